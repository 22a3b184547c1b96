// Tower Rush, stand-in build: every finished gift adds a floor, every 50 likes steady the tower, and the
// commands "floor" and "shake" come from the streamer's rules. It draws the tower as text.
import { appendFileSync } from 'node:fs';

const address = process.argv.map((a) => /^--zirovorar=(ws:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/.*)$/.exec(a)?.[1]).find(Boolean);
if (!address) {
  console.error('Start Tower Rush from Torvane: it passes the game channel as --zirovorar=<address>.');
  process.exit(2);
}
if (typeof WebSocket !== 'function') {
  console.error('Tower Rush needs Node 20.10 or later.');
  process.exit(2);
}

// Set by tests, which can't read a console: every message taken from the channel, one line each, goes there.
const received = process.env.TOWER_RUSH_RECEIVED;

let floors = 1;
let likes = 0;
let guide = '';

function draw(note) {
  const tower = Array.from({ length: floors }, () => '  [###]').reverse().join('\n');
  console.clear();
  console.log(`TOWER RUSH   floors: ${floors}   likes: ${likes}\n\n${tower}\n ~~~~~~~~~\n\n${note}\n\n${guide}`);
}

function handle({ event, data = {} }) {
  const who = String(data.nickname || data.uniqueId || 'someone').slice(0, 40);
  if (event === 'config') guide = String(data.guide ?? '');
  else if (event === 'gift' && !(data.giftType === 1 && !data.repeatEnd) && !data.handled) {
    floors += 1;
    return draw(`${who} sent ${data.giftName}: a new floor!`);
  } else if (event === 'like') {
    likes += Number(data.likeCount) || 1;
    return draw(`${who} liked`);
  } else if (event === 'command' && data.action === 'floor') {
    floors += Math.min(Number(data.amount) || 1, 20);
    return draw(`${who}: ${data.label || 'New floor'}`);
  } else if (event === 'command' && data.action === 'shake') {
    floors = Math.max(1, floors - 1);
    return draw(`${who}: ${data.label || 'Shake'}`);
  }
  draw('');
}

function connect() {
  const socket = new WebSocket(address);
  socket.onmessage = (e) => {
    if (received) appendFileSync(received, `${e.data}\n`);
    try {
      handle(JSON.parse(String(e.data)));
    } catch {
      // a message that isn't JSON is skipped
    }
  };
  socket.onclose = () => setTimeout(connect, 2000);
  socket.onerror = () => {};
}

draw('Waiting for the LIVE…');
connect();
