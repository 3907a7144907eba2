// One loader of the campus bench: a closed loop of `connections` requests in flight, each a
// student (of the seeded ones) doing one thing of the mix the way the app calls it, then the
// next. Runs in a worker thread of its own, so several loaders do not share an event loop.
// Requests started in the measuring window are counted (their latency whenever they end); the
// warm-up before it only fills caches and connections.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** The mix, in percent of all actions, as a campus uses the app. */
export const MIX = [
  ['feed', 32],
  ['postDetail', 10],
  ['commentList', 5],
  ['like', 7],
  ['commentAdd', 4],
  ['picturePost', 1.5],
  ['follow', 2],
  ['sendMessage', 4],
  ['getLastMessage', 15],
  ['unreadCount', 12],
  ['search', 3],
  ['picture', 4.5],
];

/** Two-character keywords (the usual length of a Chinese keyword) and longer ones. */
export const SHORT_KEYWORDS = ['校园', '宿舍', '食堂', '考研', '社团', '夜跑'];
export const LONG_KEYWORDS = ['图书馆', '自习室', '麻辣香锅', '实验报告', '宿舍改造', '期末复习'];

/** Served widths the app asks for in lists and in the detail, WebP as Chromium takes it. */
export const PICTURE_WIDTHS = [240, 360, 480, 720];
export const DEMO_PICTURES = Array.from({ length: 24 }, (_, i) => `/demo/pictures/p${String(i + 1).padStart(2, '0')}.jpg`);
const REQUEST_TIMEOUT_MS = 60_000;

/** Refusals that come from a limit, counted apart from errors: the bench should trigger none. */
const LIMIT_WORDS = /频繁|过大|稍后再试|太多/;

/** A picture in one served width, as the app asks for it. */
export const variantPath = (path, width) => `${path}?x-oss-process=${encodeURIComponent(`image/resize,w_${width}/format,webp`)}`;

function pickerOf(mix) {
  const total = mix.reduce((sum, [, w]) => sum + w, 0);
  return () => {
    let roll = Math.random() * total;
    for (const [name, weight] of mix) {
      roll -= weight;
      if (roll < 0) return name;
    }
    return mix[mix.length - 1][0];
  };
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** {status, body: Buffer} or a thrown transport error. */
function send(agent, origin, method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * The envelope's code, read off its start (every envelope begins with it), and its message when
 * refused; the whole envelope only when `whole` (a feed page is not worth parsing here).
 */
function envelopeOf(body, whole) {
  const m = /^\{"code":(-?\d+)/.exec(body.subarray(0, 24).toString('latin1'));
  if (!whole && m && m[1] === '1') return { code: 1 };
  try {
    const parsed = JSON.parse(body.toString('utf8'));
    return { code: Number(parsed.code), msg: String(parsed.msg ?? ''), data: parsed.data };
  } catch {
    return { code: NaN, msg: 'not JSON' };
  }
}

function multipart(bytes, name) {
  const boundary = `----campus${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `addresses`: how many client addresses the students come from (0: one each; 1: all behind one
 * address, as a campus behind one NAT); `without`: actions of the mix left out.
 */
export async function runLoad({ origin, plan, connections, warmupMs, measureMs, pictureFile, addresses = 0, without = [], pageSize = 0 }) {
  // Rows each list asks for: the app's own, or (a hostile reader) `pageSize` up to what each list allows.
  const rows = (usual, most) => (pageSize ? Math.min(pageSize, most) : usual);
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  const picture = readFileSync(pictureFile);
  // The address each student comes from, forwarded by the round-robin (the server trusts it).
  const students = plan.students.map((s, i) => {
    const n = addresses > 0 ? i % addresses : i;
    return { ...s, ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  });
  const userIds = students.map((s) => s.id);
  const posts = { hot: plan.publicPosts.slice(0, 200), all: plan.publicPosts };
  const uploaded = [];
  const nextAction = pickerOf(MIX.filter(([name]) => !without.includes(name)));
  const stats = new Map();
  const statOf = (op) => {
    let s = stats.get(op);
    if (!s) {
      s = { ms: [], ok: 0, refused: 0, errors: 0, messages: {} };
      stats.set(op, s);
    }
    return s;
  };
  const started = performance.now();
  const windowStart = started + warmupMs;
  const windowEnd = windowStart + measureMs;
  let completedInWindow = 0;

  /** One request, timed and sorted: ok, refused by a limit, or an error. Answers the envelope (null when not JSON). */
  async function timed(op, method, path, student, { json, raw, type, picture: isPicture, whole = false } = {}) {
    const headers = { platform: 'App', token: student.token, 'x-forwarded-for': student.ip };
    let body;
    if (json !== undefined) {
      body = Buffer.from(JSON.stringify(json));
      headers['content-type'] = 'application/json';
    } else if (raw) {
      body = raw;
      headers['content-type'] = type;
    }
    if (body) headers['content-length'] = String(body.length);
    const t0 = performance.now();
    const counted = t0 >= windowStart && t0 < windowEnd;
    let outcome = 'ok';
    let msg = '';
    let envelope = null;
    try {
      const res = await send(agent, origin, method, path, headers, body);
      if (res.status < 200 || res.status >= 300) {
        outcome = 'errors';
        msg = `HTTP ${res.status}`;
      } else if (!isPicture) {
        envelope = envelopeOf(res.body, whole);
        if (envelope.code !== 1) {
          msg = envelope.msg;
          outcome = LIMIT_WORDS.test(msg) ? 'refused' : 'errors';
        }
      }
    } catch (error) {
      outcome = 'errors';
      msg = error.code || error.message;
    }
    const t1 = performance.now();
    if (counted) {
      const s = statOf(op);
      s.ms.push(t1 - t0);
      s[outcome] += 1;
      if (msg) s.messages[msg] = (s.messages[msg] ?? 0) + 1;
      if (t1 < windowEnd) completedInWindow += 1;
    }
    return envelope;
  }

  const postFor = () => (Math.random() < 0.6 ? pick(posts.hot) : pick(posts.all));
  const api = (path) => `/api/${path}`;

  const actions = {
    async feed(s) {
      const roll = Math.random();
      const page = roll < 0.7 ? 1 : roll < 0.9 ? 2 : 3;
      const feed = Math.random();
      if (feed < 0.6) await timed('feed:recommended', 'GET', api(`/Post/index?page=${page}&limit=${rows(20, 200)}`), s);
      else if (feed < 0.85) await timed('feed:sameSchool', 'GET', api(`/AuthPost/sameSchool?page=${page}&limit=${rows(20, 200)}`), s);
      else await timed('feed:attention', 'GET', api(`/AuthPost/attention?page=${page}&limit=${rows(20, 200)}`), s);
    },
    postDetail: (s) => timed('postDetail', 'GET', api(`/AuthPost/detail?id=${postFor()}`), s),
    commentList: (s) => timed('commentList', 'GET', api(`/Comment/list?page=1&limit=${rows(20, 200)}&post_id=${postFor()}`), s),
    like: (s) => timed('like', 'POST', api('/AuthPost/like'), s, { json: { post_id: postFor(), type: 1 } }),
    commentAdd: (s) =>
      timed('commentAdd', 'POST', api('/Comment/add'), s, {
        json: { post_id: postFor(), comment_id: 0, content: pick(['同感！', '好看', '宿舍也是', '求链接']) },
      }),
    async picturePost(s) {
      const form = multipart(picture, 'photo.jpg');
      const up = await timed('upload', 'POST', api('/Upload/file'), s, { raw: form.body, type: form.type, whole: true });
      const url = up?.code === 1 ? up.data?.url : undefined;
      if (typeof url !== 'string') return;
      uploaded.push(new URL(url).pathname);
      if (uploaded.length > 200) uploaded.shift();
      const reply = await timed('postAdd', 'POST', api('/AuthPost/add'), s, {
        json: { type: '1', images: [url], title: '校园随拍', content: '今天的校园风景', permission: 0 },
        whole: true,
      });
      const id = reply?.code === 1 ? reply.data?.id : undefined;
      if (typeof id === 'number') {
        posts.hot.unshift(id);
        if (posts.hot.length > 200) posts.hot.pop();
      }
    },
    // A toggle: following someone followed already unfollows, as the button does.
    follow: (s) => timed('follow', 'POST', api('/User/attention'), s, { json: { attention_id: otherThan(s) } }),
    sendMessage(s) {
      const chat = s.chats.length ? pick(s.chats) : null;
      return timed('sendMessage', 'POST', api('/Chat/sendMessage'), s, {
        json: { to_user_id: chat ? chat.with : otherThan(s), message_type: 1, content: '晚上一起去食堂吗' },
      });
    },
    getLastMessage(s) {
      const chat = s.chats.length ? pick(s.chats) : { chat_id: 0 };
      return timed('getLastMessage', 'GET', api(`/Chat/getLastMessage?chat_id=${chat.chat_id}`), s);
    },
    unreadCount: (s) => timed('unreadCount', 'GET', api('/Chat/unreadCount'), s),
    search(s) {
      const short = Math.random() < 0.5;
      const keywords = encodeURIComponent(pick(short ? SHORT_KEYWORDS : LONG_KEYWORDS));
      const op = short ? 'search:2 chars' : 'search:3+ chars';
      return timed(
        op,
        'GET',
        api(`/Search/postOrUser?keywords=${keywords}&type=1&sort_type=compre&content_type=all&limit=${rows(100, 100)}`),
        s,
      );
    },
    picture(s) {
      // Mostly variants made before (the demo pictures the feeds show); now and then a fresh
      // upload in a width not asked for yet.
      const fresh = uploaded.length > 0 && Math.random() < 0.1;
      const path = fresh ? pick(uploaded) : pick(DEMO_PICTURES);
      return timed(fresh ? 'picture:new' : 'picture:cached', 'GET', variantPath(path, pick(PICTURE_WIDTHS)), s, { picture: true });
    },
  };

  function otherThan(s) {
    for (;;) {
      const id = pick(userIds);
      if (id !== s.id) return id;
    }
  }

  async function loop() {
    while (performance.now() < windowEnd) {
      const student = pick(students);
      await actions[nextAction()](student);
    }
  }
  let busyAtStart = null;
  setTimeout(() => (busyAtStart = performance.eventLoopUtilization()), warmupMs).unref();
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  // How busy this loader's own thread was while measuring: near 1, the loader is the limit.
  const busy = busyAtStart ? performance.eventLoopUtilization(busyAtStart).utilization : null;
  return {
    ops: Object.fromEntries([...stats].map(([op, s]) => [op, s])),
    completedInWindow,
    measureMs,
    busy,
  };
}

if (parentPort && workerData?.campusLoad) {
  runLoad(workerData.campusLoad).then(
    (result) => parentPort.postMessage({ result }),
    (error) => parentPort.postMessage({ error: error.stack || String(error) }),
  );
}
