// The replies themselves, over everything the run sent: envelopes, success schemas, a msg on every
// refusal, and the forms the client accepts although the document gives another (one warning each).
import type { Run } from './context';
import { LENIENCY_TEXT } from './wire';

export function replyChecks(run: Run): void {
  const { wire, report } = run;
  const unseen: string[] = [];
  for (const o of wire.checker.operations) {
    if (!wire.called.has(o.operationId)) continue;
    report.judge(
      `envelope ${o.operationId}`,
      wire.envelopeProblems.get(o.operationId),
      o.direct ? 'every reply {success, body} or a refusal' : 'every reply a JSON envelope with HTTP 200',
      'the client cannot read the reply: the screen shows "网络请求失败" or nothing',
    );
    // A schema is judged on success replies only: an operation that never succeeded is named below.
    if (!wire.succeeded.has(o.operationId)) {
      unseen.push(o.operationId);
      continue;
    }
    report.judge(
      `schema ${o.operationId}`,
      wire.schemaProblems.get(o.operationId),
      'success replies match the document',
      'a screen shows an empty or wrong field where the reply lacks or misnames it',
    );
  }
  if (unseen.length > 0)
    report.print(
      `No success reply of ${unseen.length} operations came (the run had nothing they would succeed on), so their success schema is unchecked: ${unseen.join(', ')}`,
    );
  const silent = [...wire.silentRefusals.entries()];
  report.judge(
    'refusals carry a msg',
    silent.length
      ? silent
          .slice(0, 4)
          .map(([op, what]) => `${op}: ${what}`)
          .join(', ')
      : undefined,
    'every refusal the run met carried a msg that is not empty',
    'a refused action shows nothing: a wrong password, a refused payment or withdrawal end without a word',
  );
  for (const leniency of wire.leniencies) report.warn(leniency, LENIENCY_TEXT[leniency]);
}
