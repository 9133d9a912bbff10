/*
 * Gives the wording of failed requests in both languages. failureText picks a table by language
 * and, for the plain refusals, uses the server's code directly as the key, so these keys have to
 * match the codes exactly. The offline text is the exception: it is chosen when the error is a
 * network failure with no server answer.
 */
import { num } from './format';
import type { Lang } from './types';

/**
 * The server's refusals told in the app's words, by the stable `code` the
 * server sends beside its English `detail`; and the failure of a request
 * that never reached it.
 */
export const refusalsEn = {
  offline: "Can't reach Talvane. Check your connection.",
  bad_credentials: 'Wrong username or password.',
  username_taken: 'This username is already taken.',
  username_too_similar: 'This username is too much like one already taken.',
  username_length: 'Must be 3 to 32 characters.',
  username_characters: 'Use letters, digits, “_”, “.” and “-”, all in one alphabet.',
  password_too_short: 'Must be at least 8 characters.',
  password_too_long: 'Must be at most 256 characters.',
  referral_invalid: 'This invite code is not valid.',
  not_found: 'This is no longer here.',
  admin_only: 'Only administrators can open this.',
  busy: 'Talvane is busy right now. Try again in a moment.',
  // Expects whole minutes. failureText rounds the wait up and never goes below 1, so 61 seconds
  // read as 2 min and a missing wait, taken as 60 seconds, as 1 min.
  rate_limited: ({ minutes }: { minutes: number }) =>
    `Too many tries. Try again in ${num(minutes)} min.`,
};

/**
 * Typed by the English table, so a code added there needs its Armenian text before this compiles.
 */
export const refusalsHy: typeof refusalsEn = {
  offline: 'Տալվանեի հետ կապ չկա։ Ստուգեք ձեր կապը։',
  bad_credentials: 'Սխալ օգտանուն կամ գաղտնաբառ։',
  username_taken: 'Այս օգտանունն արդեն զբաղված է։',
  username_too_similar: 'Այս օգտանունը շատ նման է արդեն զբաղված մեկին։',
  username_length: 'Պետք է լինի 3-ից 32 նիշ։',
  username_characters: 'Օգտագործեք տառեր, թվեր, «_», «.» և «-»՝ մեկ այբուբենով։',
  password_too_short: 'Պետք է լինի առնվազն 8 նիշ։',
  password_too_long: 'Պետք է լինի առավելագույնը 256 նիշ։',
  referral_invalid: 'Հրավերի այս կոդն անվավեր է։',
  not_found: 'Սա այլևս այստեղ չէ։',
  admin_only: 'Սա կարող են բացել միայն ադմինիստրատորները։',
  busy: 'Տալվանեն հիմա զբաղված է։ Փորձեք մի փոքր ուշ։',
  rate_limited: ({ minutes }) => `Չափազանց շատ փորձեր։ Փորձեք ${num(minutes)} րոպեից։`,
};

export type Refusals = typeof refusalsEn;

export const REFUSALS: Readonly<Record<Lang, Refusals>> = { en: refusalsEn, hy: refusalsHy };
