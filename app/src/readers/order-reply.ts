import { asI, asMap, asS, type Json } from '../format';

/** What the app takes from the reply of an order (buy or sell): the new account and the service's words. */
export interface OrderReply {
  /** The account after the order; empty when the reply carries none, which changes nothing. */
  portfolio: Json;
  message: string;
}

export function readOrderReply(reply: Json): OrderReply {
  return { portfolio: asMap(reply.portfolio), message: asS(reply.message) };
}

/** The reply of a balance reset: the new account, its title and the resets left today. */
export interface ResetReply {
  portfolio: Json;
  /** "Account reset" when the service sends no message. */
  message: string;
  resetsLeft: number;
}

export function readResetReply(reply: Json): ResetReply {
  return {
    portfolio: asMap(reply.portfolio),
    message: asS(reply.message, 'Account reset'),
    resetsLeft: asI(reply.resets_left_today),
  };
}
