// The organiser console: a plain page on the demo backend to start a live vote or a debate in a
// hall, send an announcement, and see the questions and votes coming in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import { allDebates, allSessions } from './data';
import type { BackendContext } from './backend';

/**
 * Turns the five HTML-significant characters into decimal references, so `<` becomes `&#60;`. Both
 * quote kinds are included because the result also lands inside attributes such as the QR image's
 * alt text.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the snapshot that the page's `refresh()` polls. Vote totals are not stored: each call
 * recounts them by filtering the vote rows on option or team id, which relies on those ids being
 * unique across keypads and debates.
 */
function state(ctx: BackendContext) {
  const { data } = ctx;
  // A participant id without a record shows as `#` plus the id, so a recorded question still lists
  // a sender.
  const name = (pid: number) => data.participants.find((p) => p.id === pid)?.full_name ?? `#${pid}`;
  return {
    halls: data.halls.map((h) => {
      // When nothing runs, the active id is null and matches no record, so `keypad` stays
      // undefined. JSON.stringify then drops the key, and the page script leaves out that line.
      const keypad = data.keypads.find((k) => k.id === data.activeKeypads[h.id]);
      // Searches programme debates and the ones started from the console alike, since the active
      // id may point to either.
      const debate = allDebates(data).find((d) => d.id === data.activeDebates[h.id]);
      return {
        id: h.id,
        title: h.title,
        session: allSessions(data).find((s) => s.id === data.activeSessions[h.id])?.title ?? null,
        keypad: keypad && {
          question: keypad.keypad,
          results: (keypad.options ?? []).map((o) => ({ option: o.option, votes: data.keypadVotes.filter((v) => v.option_id === o.id).length })),
        },
        debate: debate && {
          title: debate.title,
          results: (debate.teams ?? []).map((t) => ({ team: t.title, votes: data.debateVotes.filter((v) => v.team_id === t.id).length })),
        },
        questions: (ctx.recorded.questions as { hall_id: number; participant_id: number; question: string; is_hidden_name: number }[])
          .filter((q) => q.hall_id === h.id)
          .map((q) => ({ from: q.is_hidden_name ? 'İsimsiz' : name(q.participant_id), question: q.question })),
      };
    }),
    announcements: data.announcements.map((a) => a.title),
  };
}

/**
 * Renders the badges and point codes once, on the server. Halls and announcements start as empty
 * elements that the embedded script fills from `/console/state`, so a point code changed later
 * shows up after a page reload, not on the next poll.
 */
async function page(ctx: BackendContext): Promise<string> {
  // The image is embedded as a data URL, so the page needs no extra route for it. The encoded text
  // is printed below as well, for typing in by hand.
  const qr = async (text: string, label: string) =>
    `<figure><img alt="${esc(text)}" src="${await QRCode.toDataURL(text, { margin: 1, width: 140 })}"><figcaption>${esc(label)}<br><code>${esc(text)}</code></figcaption></figure>`;
  // Promise.all keeps the input order, so the figures follow the badge list however long each
  // image takes.
  const badges = (await Promise.all(ctx.badges.map((b) => qr(b.code, `${b.name} (${b.type})`)))).join('');
  const codes = (await Promise.all(ctx.data.qrCodes.map((c) => qr(c.code, `${c.title}: ${c.point} puan${c.active ? '' : ' (geçersiz)'}`)))).join('');
  // The embedded script concatenates strings because it sits inside a template literal: a backtick
  // there would end the page text, and a dollar-brace would be evaluated on the server. The script
  // escapes server text itself before assigning innerHTML.
  return `<!DOCTYPE html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Organizatör Konsolu</title>
<style>
body{font-family:sans-serif;margin:0;padding:16px;background:#2e415e;color:#fff}
section{background:#fff;color:#222;border-radius:8px;padding:12px;margin:0 0 16px}
.hall{border-top:1px solid #ddd;padding:8px 0}.hall:first-of-type{border-top:0}
button{background:#eb8926;color:#fff;border:0;border-radius:16px;padding:8px 14px;margin:4px 4px 4px 0;cursor:pointer}
input{padding:8px;width:60%}figure{display:inline-block;margin:6px;text-align:center;font-size:12px}
small{color:#666}#log{font-size:13px;color:#0a7}
</style></head><body>
<h1>Organizatör Konsolu</h1>
<section><h2>Salonlar</h2><div id="halls"></div><div id="log"></div></section>
<section><h2>Duyuru</h2>
<form id="announce"><input id="announcement-title" name="title" placeholder="Duyuru metni" required>
<button type="submit" id="announcement-send">Duyuru gönder</button></form><ul id="announcements"></ul></section>
<section><h2>Rozetler</h2>${badges}</section>
<section><h2>Puan kodları</h2>${codes}</section>
<script>
const $ = (id) => document.getElementById(id);
const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
async function post(path, body) {
  const r = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  $('log').textContent = r.ok ? 'Gönderildi.' : 'Hata: ' + r.status;
  refresh();
}
async function refresh() {
  const s = await (await fetch('/console/state')).json();
  $('halls').innerHTML = s.halls.map((h) => '<div class="hall"><b>' + esc(h.title) + '</b> <small>#' + h.id + '</small><br>'
    + '<small>Oturum: ' + esc(h.session ?? '—') + '</small><br>'
    + (h.keypad ? '<small>Oylama: ' + esc(h.keypad.question) + ' — ' + h.keypad.results.map((r) => esc(r.option) + ': ' + r.votes).join(', ') + '</small><br>' : '')
    + (h.debate ? '<small>' + esc(h.debate.title) + ' — ' + h.debate.results.map((r) => esc(r.team) + ': ' + r.votes).join(', ') + '</small><br>' : '')
    + '<button id="keypad-' + h.id + '" data-hall="' + h.id + '" data-action="keypad">Canlı oylama başlat</button>'
    + '<button id="debate-' + h.id + '" data-hall="' + h.id + '" data-action="debate">Münazara başlat</button>'
    + (h.questions.length ? '<ul>' + h.questions.map((q) => '<li>' + esc(q.from) + ': ' + esc(q.question) + '</li>').join('') + '</ul>' : '')
    + '</div>').join('');
  $('announcements').innerHTML = s.announcements.map((a) => '<li>' + esc(a) + '</li>').join('');
}
$('halls').addEventListener('click', (e) => {
  const b = e.target.closest('button');
  if (b) post('/console/' + b.dataset.action, { hall_id: Number(b.dataset.hall) });
});
$('announce').addEventListener('submit', (e) => {
  e.preventDefault();
  post('/console/announcement', { title: $('announcement-title').value });
  $('announcement-title').value = '';
});
refresh();
setInterval(refresh, 3000);
</script></body></html>`;
}

/**
 * Answers the two GET routes first, turns away other non-POST methods, then checks the origin, and
 * only after that reads the body and acts. Paths are compared exactly, so the caller must pass
 * them without a query string.
 */
export async function consolePage(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, path: string, method: string, selfOrigin: string): Promise<void> {
  // `no-store` matters for the state route, which is fetched every three seconds and must show
  // current votes.
  const reply = (status: number, type: string, body: string) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  };
  if (method === 'GET' && (path === '/console' || path === '/console/')) return reply(200, 'text/html; charset=utf-8', await page(ctx));
  if (method === 'GET' && path === '/console/state') return reply(200, 'application/json', JSON.stringify(state(ctx)));
  if (method !== 'POST') return reply(404, 'application/json', '{"error":"not found"}');
  // Only this page (or a tool without a browser origin) may act as the organiser.
  if (req.headers.origin !== undefined && req.headers.origin !== selfOrigin) return reply(403, 'application/json', '{"error":"foreign origin"}');
  // The fields are typed unknown because the JSON can hold anything; the checks below narrow them
  // before an action sees them.
  let body: { hall_id?: unknown; title?: unknown };
  // The chunks are joined before decoding, because a Turkish letter takes two bytes in UTF-8 and
  // may be split between two chunks. An empty body is read as `{}` and ends in the "bad request"
  // answer below.
  try {
    const chunks: Buffer[] = [];
    for await (const c of req as AsyncIterable<Buffer>) chunks.push(c);
    body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as typeof body;
  } catch {
    // A failed read of the request stream ends here too, not just malformed JSON.
    return reply(400, 'application/json', '{"error":"body is not JSON"}');
  }
  // Kept in a const so that TypeScript carries the number check in `knownHall` over to the action
  // calls.
  const hallId = body.hall_id;
  // A hall id sent as the string "1" is refused; the page script converts its data attribute with
  // Number first.
  const knownHall = typeof hallId === 'number' && ctx.data.halls.some((h) => h.id === hallId);
  // The start actions are awaited, so a rejection reaches the caller instead of being answered
  // with ok. The page refreshes its state once the response arrives.
  if (path === '/console/keypad' && knownHall) await ctx.actions.startKeypad(hallId);
  else if (path === '/console/debate' && knownHall) await ctx.actions.startDebate(hallId);
  else if (path === '/console/announcement' && typeof body.title === 'string' && body.title.trim()) ctx.actions.announce(body.title.trim());
  else return reply(400, 'application/json', '{"error":"bad request"}');
  reply(200, 'application/json', '{"ok":true}');
}
