// What each demo account of supabase/seed.sql gives at sign-in; printed at start.
export const DEMO_ACCOUNTS: readonly (readonly [string, string])[] = [
  ['PIN 246810', 'success; 125 of 1800 minutes used'],
  ['PIN 135790', 'success; 1799 of 1800 minutes used (one more minute spends the quota)'],
  ['PIN 111111', '"pin_expirado"'],
  ['PIN 222222', '"not_authorized" (disabled)'],
  ['PIN 333333', 'bloqueado (quota spent)'],
  ['phone 55 1234 5678', 'success; 0 of 1800 minutes used; three notifications, two unread'],
  ['phone 55 1111 1111', '"not_authorized"'],
  ['any other PIN or number', '"not_authorized"'],
];

export function demoAccountTable(): string {
  const width = Math.max(...DEMO_ACCOUNTS.map(([who]) => who.length));
  return DEMO_ACCOUNTS.map(([who, outcome]) => `  ${who.padEnd(width)}  ${outcome}`).join('\n');
}
