// Delivery of one-time codes. Development uses the console or an outbox file that the
// end-to-end tests read; a real SMS or mail gateway would be another CodeSender.
import { appendFile } from 'node:fs/promises';
import type { CodeChannel } from '../db/schema';

export interface CodeMessage {
  channel: CodeChannel;
  to: string;
  code: string;
  /** When it was sent, ISO 8601. */
  at: string;
}

/** A short text to a phone number or e-mail address (an answer from the operators). */
export interface TextMessage {
  channel: CodeChannel;
  to: string;
  text: string;
  at: string;
}

export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
  /** The same channel's plain messages; a sender without it cannot tell anything but codes. */
  tell?(message: TextMessage): Promise<void>;
}

/** Prints codes in development only; in production it says that a code went out, never which. */
export function consoleCodeSender(development: boolean, print: (line: string) => void = console.log): CodeSender {
  return {
    async send(message) {
      print(
        development
          ? `[code] ${message.channel} ${message.to}: ${message.code}`
          : `[code] a code was requested for a ${message.channel} address, but no gateway is configured`,
      );
    },
    async tell(message) {
      print(
        development
          ? `[message] ${message.channel} ${message.to}: ${message.text}`
          : `[message] a message for a ${message.channel} address, but no gateway is configured`,
      );
    },
  };
}

/** Appends one JSON line {"to", "code", "at"} per code to `file` (and {"to", "text", "at"} per message). */
export function outboxCodeSender(file: string): CodeSender {
  return {
    async send(message) {
      await appendFile(file, `${JSON.stringify({ to: message.to, code: message.code, at: message.at })}\n`, 'utf8');
    },
    // A line without "code": readers of codes pass over it.
    async tell(message) {
      await appendFile(file, `${JSON.stringify({ to: message.to, text: message.text, at: message.at })}\n`, 'utf8');
    },
  };
}
