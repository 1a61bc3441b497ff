// The local mailbox: e-mails the backend would send, kept in memory and logged.
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export class Mailbox {
  private readonly messages: MailMessage[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  deliver(to: string, subject: string, text: string): void {
    const m = { to, subject, text, sentAt: new Date().toISOString() };
    this.messages.push(m);
    this.log(`[mail] to ${to}: ${subject}\n${text}`);
  }

  /** Messages to one address, newest first. */
  for(to: string): MailMessage[] {
    const want = to.trim().toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === want).reverse();
  }
}

export function mailboxHtml(to: string, messages: MailMessage[]): string {
  const esc = (s: string) =>
    s.replace(
      /[&<>"']/g,
      (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
    );
  const items = messages
    .map(
      (m) =>
        `<article><h2>${esc(m.subject)}</h2><p class="meta">to ${esc(m.to)} at ${esc(m.sentAt)}</p><pre>${esc(m.text)}</pre></article>`,
    )
    .join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:1.5rem;max-width:48rem}article{border-bottom:1px solid #ccc;padding:.5rem 0}.meta{color:#666;font-size:.9em}pre{white-space:pre-wrap}</style>
</head><body><h1>Local mailbox</h1>
<form method="get"><label>Address <input name="to" type="email" value="${esc(to)}" required></label> <button>Show</button></form>
${to ? items || "<p>No messages.</p>" : ""}
</body></html>`;
}
