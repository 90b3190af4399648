import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/**
 * The local platform sends no mail: every message becomes an .eml file in the mail folder, where
 * any mail program opens it. The file name is ours; nothing of the address reaches the path.
 */
export function writeMail(mailDir: string, message: MailMessage, now = new Date()): string {
  mkdirSync(mailDir, { recursive: true });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = join(mailDir, `${stamp}-${Math.random().toString(36).slice(2, 8)}.eml`);
  const safeTo = message.to.replace(/[\r\n]/g, '');
  const content = [
    'From: Quilmar <no-reply@quilmar.local>',
    `To: <${safeTo}>`,
    `Subject: ${encodedWord(message.subject)}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.text,
    '',
  ].join('\r\n');
  writeFileSync(file, content, 'utf8');
  return file;
}
