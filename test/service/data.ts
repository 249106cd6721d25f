// Deterministic in-memory data of the service double, made fresh for every test.
import type { SceneCard } from './scene';
import { COLLECTOR_USER_ID, collectorSeed } from './collectorSeed';
import { seedScanIndex, type ScanIndexState } from './endpoints/scanIndex';

export type User = { id: string; name: string; image: string | null; lastLoginProvider: string | null };

export type Card = {
  id: string;
  name: string;
  image: string;
  number: string;
  setId: string;
  setName: string;
  setTotal: number;
  priceCents: number | null;
  cardmarketId: number | null;
  cardmarketAmbiguous: boolean;
  /** Absent or null for a card without a rarity. */
  rarity?: string | null;
};

/** A physical card the user owns; `binderId` and `binderOrder` null while it sits in no binder. */
export type CardCopy = {
  id: string;
  userId: string;
  cardId: string;
  language: string | null;
  variant: string | null;
  condition: string | null;
  binderId: string | null;
  /** The pocket it sits in: page index × pockets per page + pocket. */
  binderOrder: number | null;
  notes: string | null;
  coverPhoto: string | null;
  localizedName: string | null;
  /** When the copy was added (epoch ms); a copy without it counts as added after all others. */
  createdAt?: number;
};

/** A pocket of a binder that expects a card; pockets that expect none are not listed. */
export type BinderPocket = { order: number; cardId: string };

export type Binder = {
  id: string;
  userId: string;
  name: string;
  layout: '3x3' | '4x3' | '2x2';
  image: string | null;
  pockets: BinderPocket[];
};

/** The copies a scanned binder's creation made, and the existing copies it placed, by pocket order. */
export type ScannedBinder = { created: string[]; reused: Map<number, string> };

export type ReleaseManifest = {
  version: string;
  versionCode: number;
  minSupportedVersionCode?: number;
  sizeBytes: number;
  downloadPath: string;
};

export type SignInProvider = 'discord' | 'google';

export type AuthCodeGrant = { provider: SignInProvider; userId: string; codeChallenge: string; redirectUri: string };

/** What "/api/detect" answers: the boxes and timing to report, or an error text; `raw` is sent as the body as it is. */
export type DetectConfig = {
  boxes?: unknown[] | null;
  timing?: unknown;
  error?: string;
  status?: number;
  raw?: string;
};

export type ServiceState = {
  users: User[];
  /** access token → user id */
  accessTokens: Map<string, string>;
  /** refresh token → user id */
  refreshTokens: Map<string, string>;
  /** access token → epoch ms after which it is refused; tokens not listed never expire */
  accessTokenExpiresAt: Map<string, number>;
  /** Lifetime of newly issued access tokens; null issues tokens that never expire. */
  accessTokenTtlMs: number | null;
  /** Authorisation codes the providers handed out and the service has not exchanged yet. */
  authCodes: Map<string, AuthCodeGrant>;
  /** Developer sign-in: off while `secret` is null; an empty secret needs no header. */
  devSignIn: { secret: string | null; userId: string };
  /** The small catalogue that the card index and its tests are made from. */
  cards: Card[];
  /** The cards of the large collection, kept apart so the card index stays small. */
  collectorCards: Card[];
  copies: CardCopy[];
  /** In the order the user created them. */
  binders: Binder[];
  /** binder id → what creating that binder from a scan did, so a repeated request can undo and redo it */
  scannedBinders: Map<string, ScannedBinder>;
  /** Builds older than this are refused on every RPC call; null accepts all. */
  minAppVersionCode: number | null;
  /** The release manifest, or a raw value to serve as it is (for malformed answers); null answers 404. */
  release: ReleaseManifest | { raw: unknown } | null;
  /** Package files by download path. */
  packages: Map<string, Uint8Array>;
  tokenSerial: number;
  /**
   * Issue access tokens as the real service does, signed tokens whose `sub` claim names the
   * account (the default); off, they are the short readable tokens some tests spell out.
   */
  signedTokens: boolean;
  detect: DetectConfig;
  /** What the browser preview's camera shows, block by block, for its recognition stand-in. */
  previewScene: SceneCard[];
  /** The card index files and their fault switches. */
  scanIndex: ScanIndexState;
  /** Every `scanSample.label` the service took, in order of arrival. */
  sampleLabels: SampleLabel[];
  /** user id → whether the scanner shares card crops as training samples; unlisted users are off. */
  sampleSharing: Map<string, boolean>;
  /** Training samples in the order they arrived. */
  scanSamples: StoredSample[];
};

/** One `scanSample.submit` as the service received it, with the sender's setting at that moment. */
export type StoredSample = { userId: string; sharingOn: boolean; submission: Record<string, unknown> & { id: string } };

export type SampleLabel = { userId: string; sampleId: string; cardId: string };

function card(
  setId: string,
  setName: string,
  setTotal: number,
  number: string,
  name: string,
  priceCents: number | null,
  cardmarketId: number | null,
  rarity: string | null = null,
): Card {
  const id = `${setId}-${number}`;
  return {
    id,
    name,
    image: `/images/cards/${id}.png`,
    number,
    setId,
    setName,
    setTotal,
    priceCents,
    cardmarketId,
    cardmarketAmbiguous: false,
    rarity,
  };
}

/** A copy as the service creates it: no binder, no notes, no photo. */
export function newCopy(fields: Pick<CardCopy, 'id' | 'userId' | 'cardId' | 'language' | 'variant' | 'condition'>): CardCopy {
  return { ...fields, binderId: null, binderOrder: null, notes: null, coverPhoto: null, localizedName: null };
}

function copy(
  id: string,
  cardId: string,
  language: string | null,
  variant: string | null,
  condition: string | null,
  binderId: string | null,
  userId = 'user-ash',
  more: Partial<Pick<CardCopy, 'binderOrder' | 'notes' | 'coverPhoto' | 'localizedName' | 'createdAt'>> = {},
): CardCopy {
  return { id, userId, cardId, language, variant, condition, binderId, binderOrder: null, notes: null, coverPhoto: null, localizedName: null, ...more };
}

function pockets(...cardIds: (string | null)[]): BinderPocket[] {
  return cardIds.flatMap((cardId, order) => (cardId === null ? [] : [{ order, cardId }]));
}

export function seedState(): ServiceState {
  const users: User[] = [
    { id: 'user-ash', name: 'Ash', image: 'https://example.org/ash.png', lastLoginProvider: 'discord' },
    { id: 'user-misty', name: 'Misty', image: null, lastLoginProvider: 'google' },
    { id: COLLECTOR_USER_ID, name: 'Brock', image: null, lastLoginProvider: 'discord' },
  ];
  const collector = collectorSeed();
  return {
    users,
    accessTokens: new Map([
      ['access-ash-0', 'user-ash'],
      ['access-brock-0', COLLECTOR_USER_ID],
    ]),
    refreshTokens: new Map([
      ['refresh-ash-0', 'user-ash'],
      ['refresh-brock-0', COLLECTOR_USER_ID],
    ]),
    accessTokenExpiresAt: new Map(),
    accessTokenTtlMs: null,
    authCodes: new Map(),
    devSignIn: { secret: null, userId: 'user-ash' },
    cards: [
      card('base1', 'Base Set', 102, '4', 'Glurak', 35000, 273, 'Rare Holo'),
      card('base1', 'Base Set', 102, '2', 'Turtok', 12000, 271, 'Rare Holo'),
      card('base1', 'Base Set', 102, '15', 'Bisaflor', 9000, 284, 'Rare Holo'),
      card('base1', 'Base Set', 102, '58', 'Pikachu', 450, 327, 'Common'),
      card('base1', 'Base Set', 102, '44', 'Bisasam', 150, 313, 'Common'),
      card('base2', 'Jungle', 64, '1', 'Clefable', 2500, 365, 'Rare Holo'),
      card('sv3pt5', '151', 165, '25', 'Pikachu', null, null, 'Common'),
      card('sv3pt5', '151', 165, '199', 'Glurak ex', 8900, 739711, 'Special illustration rare'),
    ],
    collectorCards: collector.cards,
    copies: [
      copy('copy-1', 'base1-4', 'de', 'Unlimited', 'Near Mint', null),
      copy('copy-2', 'base1-4', 'de', null, null, null),
      copy('copy-3', 'base1-58', 'en', 'Unlimited', 'Excellent', null),
      copy('copy-4', 'base1-58', 'en', 'Unlimited', 'Excellent', 'binder-1', 'user-ash', { binderOrder: 3, notes: 'Knick oben links' }),
      copy('copy-5', 'base2-1', 'de', 'Unlimited', 'Mint', null, 'user-misty'),
      // In the pocket meant for the 151 Pikachu.
      copy('copy-6', 'base1-44', 'de', null, 'Good', 'binder-2', 'user-ash', { binderOrder: 0, localizedName: 'Bulbasaur' }),
      ...collector.copies,
    ],
    binders: [
      // Glurak fillable (copy-1), Turtok and Bisaflor missing, Pikachu filled, Bisasam bound in "151".
      { id: 'binder-1', userId: 'user-ash', name: 'Basis-Set', layout: '3x3', image: null, pockets: pockets('base1-4', 'base1-2', 'base1-15', 'base1-58', 'base1-44') },
      // Pikachu's pocket holds a Bisasam; Glurak ex missing; the Base Set Pikachu fillable (copy-3).
      { id: 'binder-2', userId: 'user-ash', name: '151', layout: '2x2', image: '/images/binders/151.png', pockets: pockets('sv3pt5-25', 'sv3pt5-199', 'base1-58') },
      { id: 'binder-3', userId: 'user-misty', name: 'Jungle', layout: '4x3', image: '/images/binders/binder-3.png', pockets: pockets('base2-1') },
    ],
    scannedBinders: new Map(),
    minAppVersionCode: null,
    release: null,
    packages: new Map(),
    tokenSerial: 0,
    signedTokens: true,
    detect: { boxes: [] },
    previewScene: [],
    scanIndex: seedScanIndex(),
    sampleLabels: [],
    sampleSharing: new Map([['user-misty', true]]),
    scanSamples: [],
  };
}

/** Every card the service knows, for lookups by id. */
export function allCards(state: ServiceState): Card[] {
  return [...state.cards, ...state.collectorCards];
}

export function findCard(state: ServiceState, cardId: string): Card | undefined {
  return state.cards.find((card) => card.id === cardId) ?? state.collectorCards.find((card) => card.id === cardId);
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A signed access token naming its account in `sub`, shaped as the service issues them; the signature is not checked. */
export function signedAccessToken(userId: string, serial = 0): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify({ sub: userId, n: serial }))}.double-signature`;
}

/**
 * Issues a fresh token pair for the user (tokens carry the user's short name and a serial,
 * or, with `signedTokens`, the access token is a signed one naming the user).
 */
export function issueTokens(state: ServiceState, userId: string, now: number = Date.now()): { accessToken: string; refreshToken: string } {
  state.tokenSerial += 1;
  const name = userId.replace(/^user-/, '');
  const accessToken = state.signedTokens ? signedAccessToken(userId, state.tokenSerial) : `access-${name}-${state.tokenSerial}`;
  const refreshToken = `refresh-${name}-${state.tokenSerial}`;
  state.accessTokens.set(accessToken, userId);
  state.refreshTokens.set(refreshToken, userId);
  if (state.accessTokenTtlMs !== null) state.accessTokenExpiresAt.set(accessToken, now + state.accessTokenTtlMs);
  return { accessToken, refreshToken };
}

/** The user an access token belongs to, or null when it is unknown or has expired. */
export function userIdForAccessToken(state: ServiceState, token: string, now: number = Date.now()): string | null {
  const userId = state.accessTokens.get(token);
  if (userId === undefined) return null;
  const expiresAt = state.accessTokenExpiresAt.get(token);
  return expiresAt !== undefined && now >= expiresAt ? null : userId;
}

/** Lets an access token run out at once (as if its lifetime had passed). */
export function expireAccessToken(state: ServiceState, token: string): void {
  state.accessTokenExpiresAt.set(token, 0);
}
