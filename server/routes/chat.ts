// The customer-service web chat page at /chat. The app passes the customer's nickname, mobile
// and client id in `data`; no login comes with it, so each page load gets its own signed
// conversation key, and only that key reads or extends the conversation.

import type { FastifyInstance } from 'fastify'
import { badRequest, notFound, tooMany } from '../errors'
import { NATIVE_ORIGINS, PAGE_ICON, pagePolicy } from '../headers'
import { fields, ok, requiredText } from '../http'
import { conversationIssuedAt, conversationMessages, newConversation, sendChatMessage } from '../services/chat'

/**
 * Each field is a string, empty when the query held nothing usable, so the page can embed the
 * object without null checks. The values play no part in making or checking the conversation key.
 */
interface ChatIdentity { nickname: string, mobile: string, client_id: string }

/**
 * Never throws: a missing, oversized or malformed value gives three empty strings, and the page
 * still opens with the fallback name 顾客.
 */
function parseIdentity(raw: unknown): ChatIdentity {
  const empty = { nickname: '', mobile: '', client_id: '' }
  if (typeof raw !== 'string' || raw.length > 2000)
    return empty
  // The raw text goes first, the percent-decoded text second, for a value that is still encoded
  // after query parsing. `%7B%22nickname%22%3A%22Li%22%7D` fails JSON.parse as it stands, then
  // decodes to `{"nickname":"Li"}` and gives the nickname Li. Decoding first could damage valid
  // JSON whose text contains a percent sequence.
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value = JSON.parse(text) as Record<string, unknown>
      // JSON.parse also accepts null, numbers and strings; those fall through to the next attempt
      // and finally to the empty identity. An array passes this test but has none of the three
      // properties, so it ends up empty too.
      if (value && typeof value === 'object') {
        // Numbers are accepted because a mobile may arrive unquoted: 15800000001 becomes
        // "15800000001". Other types turn into an empty string instead of text such as "[object
        // Object]", and each value is cut to 60 UTF-16 units.
        const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').slice(0, 60)
        return { nickname: str(value.nickname), mobile: str(value.mobile), client_id: str(value.client_id) }
      }
    }
    catch {}
  }
  return empty
}

function safeDecode(text: string): string {
  try {
    // decodeURIComponent throws on a malformed sequence such as a lone `%`. Returning the input
    // instead keeps that exception out of parseIdentity, which calls this outside its try block.
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * Shared by both ways a POST can lose its conversation: a key that yields no issue time, and a
 * `gone` refusal from the service.
 */
const GONE = '会话不存在，请重新打开客服页面'
/**
 * Used twice, by the page's script as its first bubble and by GET /chat/messages as its first row,
 * so both show the same words.
 */
const GREETING = '您好，我是Tavimo商城客服小T，很高兴为您服务！'

/**
 * Request values enter the HTML only through scriptJson, and the script displays them with
 * textContent, so none is parsed as markup. The nonce must be the one in the response's policy, or
 * the browser refuses to run the script. The fetch path is relative: from /chat it resolves to
 * /chat/messages.
 */
function page(identity: ChatIdentity, conversation: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
${PAGE_ICON}<title>与客服聊天</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; display: flex; flex-direction: column; height: 100vh; }
  header { background: #d81e4a; color: #fff; padding: 12px 16px; font-size: 15px; }
  header small { display: block; opacity: .85; font-size: 12px; margin-top: 2px; }
  #log { flex: 1; overflow-y: auto; padding: 12px; }
  .msg { display: flex; margin: 10px 0; }
  .msg.customer { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 9px 12px; border-radius: 10px; font-size: 14px; line-height: 1.5; white-space: pre-wrap; word-break: break-word; }
  .agent .bubble { background: #fff; color: #333; border-top-left-radius: 2px; }
  .customer .bubble { background: #d81e4a; color: #fff; border-top-right-radius: 2px; }
  .who { font-size: 11px; color: #999; margin: 0 4px 2px; }
  form { display: flex; gap: 8px; padding: 8px; background: #fff; border-top: 1px solid #eee; }
  input { flex: 1; border: 1px solid #ddd; border-radius: 18px; padding: 8px 14px; font-size: 14px; outline: none; }
  button { border: 0; background: #d81e4a; color: #fff; border-radius: 18px; padding: 0 18px; font-size: 14px; }
  button:disabled { opacity: .5; }
</style></head>
<body>
<header>Tavimo商城客服<small id="me"></small></header>
<div id="log" aria-live="polite"></div>
<form id="send"><input id="text" maxlength="500" placeholder="请输入消息" autocomplete="off"><button id="go" type="submit">发送</button></form>
<script nonce="${nonce}">
(function () {
  var identity = ${scriptJson(identity)};
  var conversation = ${scriptJson(conversation)};
  var log = document.getElementById('log');
  var name = identity.nickname || '顾客';
  document.getElementById('me').textContent = '您好，' + name;
  function add(sender, text) {
    var row = document.createElement('div');
    row.className = 'msg ' + sender;
    var box = document.createElement('div');
    var who = document.createElement('div');
    who.className = 'who';
    who.textContent = sender === 'agent' ? '客服小T' : name;
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    box.appendChild(who); box.appendChild(bubble); row.appendChild(box); log.appendChild(row);
    log.scrollTop = log.scrollHeight;
  }
  add('agent', ${scriptJson(GREETING)});
  document.getElementById('send').addEventListener('submit', function (event) {
    event.preventDefault();
    var input = document.getElementById('text');
    var text = input.value.trim();
    if (!text) return;
    input.value = '';
    add('customer', text);
    var go = document.getElementById('go'); go.disabled = true;
    fetch('chat/messages', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ conversation: conversation, content: text }).toString() })
      .then(function (r) { return r.json(); })
      .then(function (body) { if (body && body.data && body.data.reply) add('agent', body.data.reply.content); else add('agent', '消息发送失败，请稍后再试'); })
      .catch(function () { add('agent', '网络不太好，请稍后再试'); })
      .finally(function () { go.disabled = false; });
  });
})();
</script>
</body></html>`
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const key = store.config.tokenKey

  app.get('/chat', async (request, reply) => {
    const identity = parseIdentity(fields(request.query).data)
    // The key is embedded in the page and sent back with each message. The script does not load
    // earlier messages, so a reload shows just the greeting under a new key.
    const conversation = newConversation(key, store.config.now())
    // The app shows this page inside its own screen: framed by this host's web build and by
    // the native shells, by nobody else.
    const { nonce, policy } = pagePolicy('', { frameAncestors: ['\'self\'', ...NATIVE_ORIGINS] })
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', policy)
      // Superseded by frame-ancestors where it is understood; the shells' origins are not this one.
      .removeHeader('X-Frame-Options')
      .send(page(identity, conversation, nonce))
  })

  // Possession of a valid key is the whole permission check here; no customer is looked up.
  app.get('/chat/messages', async (request) => {
    const conversation = requiredText(fields(request.query), 'conversation', { max: 64 })
    // The issue time is recovered from the key itself, without a database read, and also dates the
    // unstored greeting below.
    const issuedAt = conversationIssuedAt(key, conversation)
    if (!issuedAt)
      notFound('会话不存在')
    const rows = await conversationMessages(store.db, conversation)
    // The greeting is part of every conversation without being stored.
    return ok([{ sender: 'agent', content: GREETING, created_at: issuedAt.toISOString() }, ...rows])
  })

  app.post('/chat/messages', async (request) => {
    const input = fields(request.body)
    const conversation = requiredText(input, 'conversation', { max: 64 })
    // The limit of 500 matches the maxlength of the page's input, and has to be enforced here as
    // well because a request need not come from that page.
    const content = requiredText(input, 'content', { max: 500, label: '消息' })
    const issuedAt = conversationIssuedAt(key, conversation)
    if (!issuedAt)
      badRequest(GONE)
    // The issue time, caller address and current time go along so that the service can decide on a
    // refusal; the time comes from the configured clock, which tests can move.
    const sent = await sendChatMessage(store.db, { conversation, issuedAt, clientAddress: request.ip, content, now: store.config.now() })
    // The service reports a refusal as a value, not an exception. A full conversation asks for the
    // page to be reopened, since that issues a new key, while the remaining refusals ask the
    // customer to wait.
    if ('refused' in sent) {
      if (sent.refused === 'gone')
        badRequest(GONE)
      tooMany(sent.refused === 'conversation-full' ? '本次会话消息过多，请重新打开客服页面' : '发送过于频繁，请稍后再试')
    }
    // The page's script reads `data.reply.content` from this response, so the result must keep its
    // `reply`; without one the script shows its failure text.
    return ok(sent)
  })
}
