import { asD, type Json } from '../format';

/** What the account tiles read of the account beside its balance and positions. */
export interface AccountFigures {
  realizedToday: number;
  invested: number;
}

export function readAccount(account: Json): AccountFigures {
  return { realizedToday: asD(account.realized_today) ?? 0, invested: asD(account.invested) ?? 0 };
}
