/**
 * Messages out of the server (verification and reset links, one-time codes,
 * sign-in links) go through a Mailer. Development prints them to the server
 * log; tests capture them. Nothing else in the server may log these secrets.
 */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

/**
 * Development mailer: writes the whole message to the server log. Printing the
 * link or code is its purpose, so a developer can follow it without an inbox.
 */
export function consoleMailer(log: (line: string) => void = (line) => console.log(line)): Mailer {
  return {
    async send(msg) {
      log(
        [
          '----- outgoing message -----',
          `To: ${msg.to}`,
          `Subject: ${msg.subject}`,
          '',
          msg.text,
          '----------------------------',
        ].join('\n'),
      );
    },
  };
}

export interface CaptureMailer extends Mailer {
  readonly messages: MailMessage[];
  /** The most recent message sent to `to` (any recipient when omitted). */
  last(to?: string): MailMessage | undefined;
  clear(): void;
}

/** Test mailer: keeps every message in `messages`, newest last. */
export function captureMailer(): CaptureMailer {
  const messages: MailMessage[] = [];
  return {
    messages,
    async send(msg) {
      messages.push({ ...msg });
    },
    last(to) {
      for (let i = messages.length - 1; i >= 0; i--) {
        if (to === undefined || messages[i].to === to) return messages[i];
      }
      return undefined;
    },
    clear() {
      messages.length = 0;
    },
  };
}
