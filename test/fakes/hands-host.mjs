// A stand-in input-and-screen host: reads one JSON request a line, answers it
// once, then reads the next; ends at the end of its input.
//
//   node hands-host.mjs <plan.json> <log.jsonl> [start]
//
// The plan is read at start: { hosts?: Step[][], each?: Step }. Request n of
// the k-th start (both from 0) follows hosts[k][n], else `each`, else it gets
// { ok: true, op, start, pid, n }. A Step may hold:
//   delayMs  wait before answering
//   reply    the object to answer with
//   echo     answer { ok: true, request } with the parsed request
//   raw      text lines to write instead of a reply
//   chunks   write the output in pieces split mid-line and mid-character
//   crlf     end lines with CR LF
//   bom      a byte-order mark before the output
//   noise    a line of start-up noise before the reply
//   exit     exit with this code instead of answering
// The log gets { start, pid } at start and { start, line } for every raw line received.
//
// Like the real hosts it prints the ready line {"ready":true} once started. The plan's
// `ready` changes that for every start: { delayMs, none, raw: [lines instead], stderr, exit }
// (stderr is written first; exit ends the host in place of the ready line).
//
// Screen-world mode, when the plan holds `world` (and no hosts step for the request):
//   { screens: { name: ScreenMap }, start: name, rules: Rule[] }
// `snap` answers the current screen (a missing name answers { ok: false }). An input request
// that matches a rule (same op, and every field of its `when` equal to the request's) moves to
// the rule's `to` screen, after its `delayMs`, and answers { ok: true }; one with no rule answers
// { ok: true } and leaves the screen as it is. A rule with `once` matches only the first time;
// one with `nth` only the nth request of its op (from 1). A `snap` rule moves before the answer,
// so the nth look already shows its screen (a window that an app opening brought up).
// The world lives as long as the host; a new start begins at `start` again.
import fs from 'node:fs';
import readline from 'node:readline';

const [planFile, logFile, given] = process.argv.slice(2);
const plan = JSON.parse(fs.readFileSync(planFile, 'utf8'));
// The starter's count, when given: a host killed before it logged would throw a count of the log off.
const earlier = fs.existsSync(logFile)
  ? fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => l && 'pid' in JSON.parse(l)).length
  : 0;
const start = given ? Number(given) : earlier + 1;
const log = (entry) => fs.appendFileSync(logFile, JSON.stringify({ start, ...entry }) + '\n');
log({ pid: process.pid });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const queue = [];
let busy = false;
let n = 0;

function output(step, request, index) {
  const eol = step.crlf ? '\r\n' : '\n';
  const reply = step.echo ? { ok: true, request } : (step.reply ?? { ok: true, op: request?.op, start, pid: process.pid, n: index });
  const lines = step.raw ?? [JSON.stringify(reply)];
  return (step.bom ? '\uFEFF' : '') + (step.noise !== undefined ? step.noise + eol : '') + lines.map((l) => l + eol).join('');
}

/** Pieces cut inside the first multi-byte character and inside the first line. */
function pieces(text) {
  const bytes = Buffer.from(text);
  const wide = bytes.findIndex((b) => b >= 0x80);
  const cuts = [...new Set([wide > 0 ? wide + 1 : 1, Math.floor(bytes.indexOf(0x0a) / 2) || 2])]
    .filter((c) => c > 0 && c < bytes.length)
    .sort((a, b) => a - b);
  return [0, ...cuts].map((c, i, all) => bytes.subarray(c, all[i + 1] ?? bytes.length));
}

const world = plan.world ? { at: plan.world.start, used: new Set(), counts: {} } : null;

const matches = (rule, request, count) =>
  rule.op === request.op &&
  (rule.nth === undefined || rule.nth === count) &&
  Object.entries(rule.when ?? {}).every(([k, v]) => JSON.stringify(request[k]) === JSON.stringify(v));

/** The screen world's answer to one request. */
async function inWorld(request) {
  const { screens, rules = [] } = plan.world;
  const op = request?.op;
  const count = (world.counts[op] = (world.counts[op] ?? 0) + 1);
  const index = rules.findIndex((r, i) => !(r.once && world.used.has(i)) && matches(r, request ?? {}, count));
  if (index >= 0) {
    const rule = rules[index];
    world.used.add(index);
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.to !== undefined) world.at = rule.to;
  }
  if (op === 'snap') return Object.hasOwn(screens, world.at) ? screens[world.at] : { ok: false };
  return { ok: true };
}

async function serve(line) {
  const index = n++;
  let request = null;
  try {
    request = JSON.parse(line);
  } catch {
    // answered like any other request
  }
  const planned = plan.hosts?.[start - 1]?.[index];
  if (world && !planned) return void process.stdout.write(JSON.stringify(await inWorld(request)) + '\n');
  const step = planned ?? plan.each ?? {};
  if (step.delayMs) await sleep(step.delayMs);
  if (step.exit !== undefined) process.exit(step.exit);
  const text = output(step, request, index);
  if (!step.chunks) return void process.stdout.write(text);
  for (const piece of pieces(text)) {
    process.stdout.write(piece);
    await sleep(15);
  }
}

async function drain() {
  if (busy) return;
  busy = true;
  await started;
  while (queue.length) await serve(queue.shift());
  busy = false;
}

const ready = plan.ready ?? {};
const greet = async () => {
  if (ready.delayMs) await sleep(ready.delayMs);
  if (ready.stderr !== undefined) process.stderr.write(ready.stderr);
  if (ready.exit !== undefined) process.exit(ready.exit);
  if (ready.none) return;
  process.stdout.write((ready.raw ?? ['{"ready":true}']).map((l) => l + '\n').join(''));
};
// Requests wait for the ready line, as the real hosts read nothing before it.
const started = greet();

readline.createInterface({ input: process.stdin, crlfDelay: Infinity }).on('line', (line) => {
  log({ line });
  queue.push(line);
  void drain();
});
