// The back office on the command line: npm run operator -- <command> [arguments]
import { backupDatabase } from './backup';
import { openDatabase } from './db/index';
import {
  loggedCommand,
  memberSnapshot,
  noticeSnapshot,
  orderAndBalanceSnapshot,
  orderSnapshot,
  rechargeSnapshot,
  versionSnapshot,
  withdrawalSnapshot,
} from './backOffice/commandLog';
import { COMMAND_LINE } from './backOffice/log';
import { addOperator } from './backOffice/operators';
import * as ops from './ops';
import { blockedPackageAddress } from './policy';
import { Refusal, refuseCommand } from './refusal';
import { defaultPublicRoot, readSettings } from './settings';

/**
 * Printed without touching the database. The commands are dispatched by the `switch` in `run`,
 * which knows nothing of this text, so a new command has to be entered in both places.
 */
const HELP = `Kelvane operator (database from KELVANE_DB, default data/kelvane.db)

  pending                                   what waits: shipments, resales, recharges, withdrawals
  members                                   list members with balance and points
  ship <ordersNo> <courier> <number>        ship a paid gift-pack order (1 -> 2), or a rush-buy order taken for delivery
  correct-shipping <ordersNo> <courier> <number>
                                            replace the courier and number of a shipped order
  confirm-payment <ordersNo>                mark an unpaid order paid through WeChat (0 -> 1)
  cancel-order <ordersNo>                   cancel an unpaid gift-pack order (0 -> 4)
  refund-order <ordersNo>                   refund a paid order not yet shipped, resold or taken (1 -> 5) to the balance
  settle-resale <ordersNo>                  settle a rush-buy resale (2 -> 4) and credit its price
  credit-recharge <ordersno>                credit an unpaid recharge order to the balance
  approve-withdrawal <id> [reason]          approve a waiting withdrawal
  reject-withdrawal <id> [reason]           reject a waiting withdrawal and return its amount
  add-member <loginName> <mobile>           add a member without an inviter (the first members of a mall
                                            without demo data); prints a one-time password the member must
                                            change, or takes the password from standard input when piped
  add-operator <name> <role>                add a back-office operator (admin, finance, fulfilment or content);
                                            prints a one-time password to change at the first sign-in
  publish <versionName> [path]              publish a version (default path /packages/kelvane-<ver>.json)
  freeze <loginName> [reason] | unfreeze <loginName>
                                            freeze (with the reason, kept) or unfreeze a member
  add-notice <title> <text>                 add a system notice
  remove-notice <id>                        remove a system notice
  add-goods <libao|pifa> <500|1000|2000> <name> <price> [memberPrice] [stock] [picture]
                                            add goods (price in yuan; memberPrice for rush-buy goods)
  sms-outbox [mobile]                       the newest SMS texts of the development outbox (demo mode)
  backup <file>                             a consistent copy of the database while the service runs, checked
  help                                      this text`;

/**
 * Ends when the writer closes the pipe; until then the command waits.
 */
async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

/**
 * Checks the minimum alone: extra words pass through, and callers take them as optional arguments
 * or as further words of a text. `refuseCommand` throws, so what is returned holds at least
 * `count` items.
 */
function need(args: string[], count: number, usage: string): string[] {
  if (args.length < count) refuseCommand(`usage: ${usage}`);
  return args;
}

function withdrawalId(args: string[], usage: string): number {
  const id = need(args, 1, usage)[0] as string;
  // Accepts plain digits without a leading zero: `12` becomes 12, while `0`, `007`, `-1` and `abc`
  // are refused before any withdrawal is looked up.
  if (!/^[1-9][0-9]*$/.test(id)) refuseCommand(`withdrawal id ${id} is not a number; usage: ${usage}`);
  return Number(id);
}

/** The words after a withdrawal id, joined: the reason kept with the review. */
function reasonOf(args: string[]): string | undefined {
  // `7 wrong card` gives `wrong card`. No words, or blanks alone, give undefined, and the review
  // then stores no reason.
  return args.slice(1).join(' ').trim() || undefined;
}

/**
 * Returns the text to print and throws for a refusal, so printing and the exit code stay in one
 * place at the end of the file. Most changing commands hand `loggedCommand` a function, not a
 * result, which leaves it to decide when the change runs.
 */
async function run(argv: string[]): Promise<string> {
  const [command = 'help', ...args] = argv;
  // Answered before the settings are read and the database is opened, so help works without
  // either.
  if (command === 'help' || command === '--help' || command === '-h') return HELP;
  const settings = readSettings();
  // Opened outside the `try`: if this throws there is no handle to close, and the error still
  // becomes one line at the end of the file.
  const db = openDatabase(settings.dbFile);
  // With data/kelvane.db and no packages directory set, manifests go to data/packages. `||` makes
  // an empty KELVANE_STATIC_DIR count as unset.
  const ctx: ops.OpsContext = {
    db,
    now: Date.now,
    packagesDir: settings.packagesDir ?? ops.defaultPackagesDir(settings.dbFile),
    staticDir: process.env.KELVANE_STATIC_DIR || 'dist',
  };
  try {
    switch (command) {
      case 'pending': {
        const lines = ops.pendingWork(ctx);
        return lines.length ? lines.join('\n') : 'nothing waits';
      }
      case 'members':
        return ops.listMembers(ctx).join('\n') || 'no members';
      case 'ship': {
        const [no, courier, number] = need(args, 3, 'ship <ordersNo> <courier> <number>');
        // Not wrapped in `loggedCommand`, because `setShipping` underneath writes the log line
        // itself; wrapping it would log the shipment twice.
        return ops.shipOrder(ctx, no as string, courier as string, number as string);
      }
      case 'correct-shipping': {
        const [no, courier, number] = need(args, 3, 'correct-shipping <ordersNo> <courier> <number>');
        return ops.correctShipping(ctx, no as string, courier as string, number as string);
      }
      case 'confirm-payment': {
        const no = need(args, 1, 'confirm-payment <ordersNo>')[0] as string;
        return loggedCommand(
          ctx,
          'order.confirmPayment',
          `order ${no}`,
          () => ops.confirmOnlinePayment(ctx, no),
          orderSnapshot(no),
        );
      }
      case 'cancel-order': {
        const no = need(args, 1, 'cancel-order <ordersNo>')[0] as string;
        return loggedCommand(
          ctx,
          'order.cancel',
          `order ${no}`,
          () => ops.cancelOrder(ctx, no),
          orderSnapshot(no),
        );
      }
      case 'settle-resale': {
        const no = need(args, 1, 'settle-resale <ordersNo>')[0] as string;
        // Settling changes the order and the member's balance, hence the snapshot that covers
        // both; cancelling an unpaid order moves no money and takes the plain order snapshot.
        return loggedCommand(
          ctx,
          'order.settle',
          `order ${no}`,
          () => ops.settleResale(ctx, no),
          orderAndBalanceSnapshot(no),
        );
      }
      case 'credit-recharge': {
        const no = need(args, 1, 'credit-recharge <ordersno>')[0] as string;
        // Safe to repeat by mistake: the update asks for `paytype = 0`, so a second run changes no
        // row and is refused before any credit.
        return loggedCommand(
          ctx,
          'recharge.credit',
          `recharge ${no}`,
          () => ops.creditRecharge(ctx, no),
          rechargeSnapshot(no),
        );
      }
      case 'approve-withdrawal': {
        const id = withdrawalId(args, 'approve-withdrawal <id> [reason]');
        // Approval moves no balance, as the amount was reserved earlier. It marks the row and
        // names the sum to pay out, less the fee.
        return loggedCommand(
          ctx,
          'withdrawal.approve',
          `withdrawal ${id}`,
          () => ops.approveWithdrawal(ctx, id, reasonOf(args)),
          withdrawalSnapshot(id),
        );
      }
      case 'reject-withdrawal': {
        const id = withdrawalId(args, 'reject-withdrawal <id> [reason]');
        // The new state and the returned amount are written in one transaction, so a withdrawal
        // cannot end up rejected with its money still held.
        return loggedCommand(
          ctx,
          'withdrawal.reject',
          `withdrawal ${id}`,
          () => ops.rejectWithdrawal(ctx, id, reasonOf(args)),
          withdrawalSnapshot(id),
        );
      }
      case 'add-member': {
        const [name, mobile] = need(args, 2, 'add-member <loginName> <mobile>');
        // At a terminal nothing is read, or the command would sit waiting for typing. From a pipe
        // one trailing newline is dropped, since `echo` adds it; anything else stays part of the
        // password.
        const given = process.stdin.isTTY ? undefined : (await readStdin()).replace(/\r?\n$/, '');
        // An empty pipe gives `''`, turned into undefined here so that a one-time password is made
        // instead of an empty one being refused.
        const added = await ops.addMember(ctx, name as string, mobile as string, given || undefined);
        // A generated password is shown this once, because the database keeps just its hash. A
        // password from the pipe is not echoed.
        return added.oneTime
          ? `${added.line}; one-time password: ${added.password}\nthe member signs in with it and must change it (我的 → 安全中心 → 登录密码修改) before anything else`
          : `${added.line} with the password from standard input`;
      }
      case 'add-operator': {
        const [name, role] = need(args, 2, 'add-operator <name> <role>');
        const added = await addOperator(ctx, COMMAND_LINE, name as string, role as string);
        return `operator ${added.operator.name} (${added.operator.role}) added; one-time password: ${added.password}\nit must be changed at the first sign-in at /admin/`;
      }
      case 'publish': {
        const [ver, path] = need(args, 1, 'publish <versionName> [path]');
        // An address the pages' content policy blocks would fail as "下载更新失败！" on every phone.
        const blocked =
          path === undefined
            ? undefined
            : blockedPackageAddress(path, defaultPublicRoot(settings), settings.packageOrigins);
        if (blocked) refuseCommand(`refused: ${blocked}`);
        // Throws on a malformed version name, so such a name never reaches `loggedCommand`.
        // `publishVersion` refuses a lower version itself; what is used from this review is the
        // served build.
        const review = ops.publishReview(ctx, ver as string, path);
        const done = loggedCommand(
          ctx,
          'version.publish',
          `version ${ver}`,
          () => ops.publishVersion(ctx, ver as string, path),
          versionSnapshot,
        );
        // The publication stands either way. With a 2.0.0 build, publishing 2.0.10 without a path
        // gets the warning; giving a path leaves it out.
        if (!review.notServed) return done;
        const served = review.served ?? 'unreadable';
        return `${done}\nwarning: the served build (${ctx.staticDir}/version.json) is ${served}, not ${ver}: members who update still run that build; deploy the build of ${ver} or publish with a package address`;
      }
      case 'freeze':
      case 'unfreeze': {
        const [name, ...reason] = need(
          args,
          1,
          `${command} <loginName>${command === 'freeze' ? ' [reason]' : ''}`,
        );
        // Without a reason the join gives `''`, which `setFrozen` stores as null. Words after the
        // name in `unfreeze` are ignored.
        const change = () =>
          command === 'freeze'
            ? ops.freezeMember(ctx, name as string, reason.join(' '))
            : ops.unfreezeMember(ctx, name as string);
        return loggedCommand(
          ctx,
          `member.${command}`,
          `member ${name}`,
          change,
          memberSnapshot(name as string),
        );
      }
      case 'refund-order': {
        const no = need(args, 1, 'refund-order <ordersNo>')[0] as string;
        // `refundOrder` moves the order before it checks the member's points, so it relies on its
        // transaction to undo the move when they are too few.
        return loggedCommand(
          ctx,
          'order.refund',
          `order ${no}`,
          () => ops.refundOrder(ctx, no),
          orderAndBalanceSnapshot(no),
        );
      }
      case 'add-notice': {
        // The first word is the title and the rest become the text, joined by single blanks, so a
        // title of several words has to be quoted.
        const [title, ...text] = need(args, 2, 'add-notice <title> <text>');
        // No snapshot is passed: the notice has no id until it is inserted. `add-goods` does the
        // same.
        return loggedCommand(ctx, 'notice.add', `notice ${title}`, () =>
          ops.addNotice(ctx, title as string, text.join(' ')),
        );
      }
      case 'remove-notice': {
        // A word such as `abc` becomes NaN, which `removeNotice` refuses as no whole number.
        const id = Number(need(args, 1, 'remove-notice <id>')[0]);
        return loggedCommand(
          ctx,
          'notice.remove',
          `notice ${id}`,
          () => ops.removeNotice(ctx, id),
          noticeSnapshot(id),
        );
      }
      case 'add-goods': {
        const usage = 'add-goods <libao|pifa> <500|1000|2000> <name> <price> [memberPrice] [stock] [picture]';
        const [kind, zone, name, price, ...rest] = need(args, 4, usage);
        const pifa = kind === 'pifa';
        // Gift packs take no points price, so their optional arguments start one place earlier:
        // after the price, `20 /p.png` is stock and picture for `libao`, while `90 5` is points
        // price and stock for `pifa`.
        const [memberPrice, stock, picture] = pifa ? rest : [undefined, ...rest];
        // The casts and `Number` check nothing; `addGoods` refuses an unknown kind or zone and a
        // stock that is NaN. A stock left out must stay undefined to get the default of 100.
        return loggedCommand(ctx, 'goods.add', `goods ${name}`, () =>
          ops.addGoods(ctx, {
            kind: kind as 'libao' | 'pifa',
            zone: Number(zone),
            goodsName: name as string,
            price: price as string,
            memberPrice,
            stocknum: stock === undefined ? undefined : Number(stock),
            picture,
          }),
        );
      }
      case 'sms-outbox': {
        // An ordinary answer, not a refusal, so the exit code stays 0.
        if (!settings.demo) return 'the SMS outbox is only kept in demo mode (KELVANE_DEMO=1)';
        const entries = ops.smsOutbox(ctx, args[0]);
        return entries.length
          ? entries.map((e) => `${e.createdAt} ${e.mobile} ${e.text}`).join('\n')
          : 'outbox empty';
      }
      case 'backup':
        // The `await` matters: without it `finally` would close the database while the copy was
        // still running.
        return await backupDatabase(db, need(args, 1, 'backup <file>')[0] as string);
      default:
        refuseCommand(`unknown command ${command}; try: npm run operator -- help`);
    }
  } finally {
    db.close();
  }
}

/** What went wrong, in one line: the operator reads it, so no stack trace. */
function failureLine(e: unknown): string {
  // Refusals are already sentences for the operator and are printed as they are. One of kind
  // `member` falls through and gets the `failed:` prefix.
  if (e instanceof Refusal && e.kind !== 'member') return e.message;
  // Anything can be thrown, even null, so the code is read with `?.` and its type is checked
  // before use.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED') {
    return 'the database is busy (another process holds its write lock); the command was not carried out, try again';
  }
  const message = e instanceof Error ? e.message : String(e);
  // Keeps the first line of a longer message; an empty one becomes `unknown failure`.
  const first = message.split('\n')[0]?.trim() || 'unknown failure';
  return typeof code === 'string' && code.startsWith('SQLITE')
    ? `database error (${code}): ${first}`
    : `failed: ${first}`;
}

try {
  // Nothing is printed before `run` has finished, so a failed command leaves stdout empty.
  console.log(await run(process.argv.slice(2)));
} catch (e) {
  console.error(failureLine(e));
  // Sets the code and lets the process end by itself; `process.exit` could cut off text still
  // being written to a pipe.
  process.exitCode = 1;
}
