export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly link: string;
}

/** The newest mail to the address whose subject matches, waiting for it to arrive. */
export async function latestMail(serverUrl: string, to: string, subject: RegExp, timeoutMs = 10_000): Promise<Mail> {
  const start = Date.now();
  for (;;) {
    const mails = (await (await fetch(`${serverUrl}/outbox.json`)).json()) as Mail[];
    const mail = mails.find((m) => m.to === to && subject.test(m.subject));
    if (mail) return mail;
    if (Date.now() - start > timeoutMs) throw new Error(`No mail "${subject}" to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
