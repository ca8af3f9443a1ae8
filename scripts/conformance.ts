// npm run conformance -- <service root> [--member NAME --password P --other NAME --other-password P]
//   [--tradepwd T] [--client-id ID --client-secret SECRET] [--yes]
//
// Checks a Kelvane service against the protocol's OpenAPI document (docs/openapi.json) and the rules
// the client relies on; the checks live in scripts/conformance/, one file per area. It signs in as two
// test members and WRITES (an address, orders, unpaid recharge orders, refused money movements);
// against a service that is not on a loopback address it writes nothing unless --yes is given.
import { resolve } from 'node:path';

import type { ConformanceOptions } from './conformance/context';
import { runConformance } from './conformance/run';

export type { ConformanceOptions } from './conformance/context';
export type { ConformanceResult } from './conformance/report';
export { DOCUMENT_FILE, isLoopback, runConformance } from './conformance/run';

const DEMO_PASSWORD = 'Kelvane@2026';
export const DEFAULTS = {
  member: 'kelvane01',
  other: 'kelvane02',
  password: DEMO_PASSWORD,
  tradepwd: '123456',
  clientId: process.env.VITE_OAUTH_CLIENT_ID || 'vemox_web',
  clientSecret: process.env.VITE_OAUTH_CLIENT_SECRET || 'kelvane-demo',
};

const USAGE =
  'usage: npm run conformance -- <service root> [--member NAME --password P --other NAME --other-password P] [--tradepwd T] [--client-id ID --client-secret SECRET] [--yes]';

export function parseArguments(argv: readonly string[]): ConformanceOptions {
  const flags: Record<string, string> = {};
  let root = '';
  let yes = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--yes') yes = true;
    else if (arg.startsWith('--')) {
      const value = argv[i + 1];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      flags[arg.slice(2)] = value;
      i++;
    } else root = arg;
  }
  if (!root) throw new Error(USAGE);
  new URL(root);
  return {
    root,
    member: flags.member ?? DEFAULTS.member,
    password: flags.password ?? DEFAULTS.password,
    other: flags.other ?? DEFAULTS.other,
    otherPassword: flags['other-password'] ?? flags.password ?? DEFAULTS.password,
    tradepwd: flags.tradepwd ?? DEFAULTS.tradepwd,
    clientId: flags['client-id'] ?? DEFAULTS.clientId,
    clientSecret: flags['client-secret'] ?? DEFAULTS.clientSecret,
    yes,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  let options: ConformanceOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const outcome = await runConformance(options);
  process.exit(outcome.failed > 0 || outcome.stopped ? 1 : 0);
}
