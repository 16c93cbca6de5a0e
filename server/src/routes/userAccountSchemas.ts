/*
 * Request shapes for the account endpoints, in pairs: an interface types the body for the handler,
 * and a JSON schema checks it before the handler runs. The interfaces vanish at compile time, so a
 * field changed in one must be changed in the other. The list request has a schema only, as its
 * handler reads nothing from the query.
 */
import { numberField, phoneField, siteNoField, textField } from '../http/schemas';

// What the account endpoints take. On the wire an account is `{fuserid, username, fphone, fkind: 1
// administrator / 2 room account, fdisabled: 0/1, frooms: [fpointNo…]}`.

const roomsField = { type: 'array', maxItems: 500, items: numberField } as const;
/**
 * Number and digit string are both listed because an enum without a type gives no target to coerce
 * to; the route passes the value through kindOf.
 */
const kindField = { enum: [1, 2, '1', '2'] } as const;
const accountField = { type: 'string', pattern: '^[A-Za-z0-9_.@-]{1,64}$' } as const;

type Kind = 1 | 2 | '1' | '2';

export interface CreateAccountBody {
  fsiteNo?: string;
  fuserid?: string;
  username: string;
  fphone: string;
  fkind: Kind;
  frooms?: string[];
}

export interface UpdateAccountBody {
  fsiteNo?: string;
  fuserid: string;
  fkind: Kind;
  frooms?: string[];
}

export interface DisableAccountBody {
  fsiteNo?: string;
  fuserid: string;
  fdisabled: 0 | 1 | '0' | '1';
}

export interface AccountBody {
  fsiteNo?: string;
  fuserid: string;
}

export const listAccountsSchema = {
  querystring: { type: 'object', properties: { fsiteNo: siteNoField } },
} as const;

/**
 * The id may be left out or sent as an empty string; the handler passes either on unchanged. Any
 * other id must match the account pattern, so "a b" fails on its space.
 */
export const createAccountSchema = {
  body: {
    type: 'object',
    required: ['username', 'fphone', 'fkind'],
    properties: {
      fsiteNo: siteNoField,
      fuserid: { anyOf: [accountField, { type: 'string', maxLength: 0 }] },
      username: textField(64),
      fphone: phoneField,
      fkind: kindField,
      frooms: roomsField,
    },
  },
} as const;

export const updateAccountSchema = {
  body: {
    type: 'object',
    required: ['fuserid', 'fkind'],
    properties: { fsiteNo: siteNoField, fuserid: accountField, fkind: kindField, frooms: roomsField },
  },
} as const;

export const disableAccountSchema = {
  body: {
    type: 'object',
    required: ['fuserid', 'fdisabled'],
    properties: { fsiteNo: siteNoField, fuserid: accountField, fdisabled: { enum: [0, 1, '0', '1'] } },
  },
} as const;

export const accountSchema = {
  body: {
    type: 'object',
    required: ['fuserid'],
    properties: { fsiteNo: siteNoField, fuserid: accountField },
  },
} as const;
