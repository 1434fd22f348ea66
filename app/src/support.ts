import { copyText } from './platform/clipboard';
import { openExternal } from './platform/linking';
import { buildSettings } from './settings/config';
import { showBanner } from './state/banner';

const DEFAULT_TOPIC = 'Support request';

function mailBody(accountEmail: string): string {
  const lines = [
    'Hi Kestrova team,',
    // Room for the user's own words.
    '',
    '',
    '',
    '— Please keep the lines below, they help us find your account —',
  ];
  if (accountEmail !== '') lines.push(`Account: ${accountEmail}`);
  lines.push('App: Kestrova Android (direct)');
  return lines.join('\n');
}

/**
 * Opens the mail app with a prepared message to support. Without a mail app the address goes on
 * the clipboard and a banner says where to write. Never fails.
 */
export async function contactSupport(
  accountEmail: string,
  { topic = DEFAULT_TOPIC }: { topic?: string } = {},
): Promise<void> {
  const support = buildSettings().supportEmail;
  const subject = `${topic} — Kestrova`;
  const url =
    `mailto:${support}?subject=${encodeURIComponent(subject)}` +
    `&body=${encodeURIComponent(mailBody(accountEmail))}`;
  if (await openExternal(url)) return;
  await copyText(support);
  showBanner('Email address copied', `No email app found. Write to ${support}`);
}
