// Value lists shared with the service. Values are sent and stored exactly as spelled here,
// and the order is the order the app offers them in.

export const conditionEnum = ['Mint', 'Near Mint', 'Excellent', 'Good', 'Light Played', 'Played', 'Poor'] as const;
export const variantEnum = ['Unlimited', '1st Edition', 'Shadowless', '1st Edition Shadowless', 'Reverse Holo'] as const;
/**
 * Japanese is spelled 'jp' here, so isLanguage refuses 'ja'.
 */
export const languageEnum = ['en', 'fr', 'de', 'it', 'es', 'pt', 'jp', 'nl', 'pl', 'ru'] as const;
/**
 * A test compares this list as a whole, so a new layout or another order has to be entered there
 * too.
 */
export const binderLayoutEnum = ['3x3', '4x3', '2x2'] as const;

/**
 * Capitals differ between entries ('Ultra Rare', 'Illustration rare'), and 'Rare Holo' and 'Holo
 * Rare' are separate values, so the spelling must not be evened out. 'None' is an ordinary text
 * value, not null.
 */
export const rarityEnum = [
  'Common',
  'Uncommon',
  'Rare',
  'Ultra Rare',
  'None',
  'Secret Rare',
  'One Diamond',
  'Illustration rare',
  'Two Diamond',
  'Rare Holo',
  'Holo Rare',
  'Double rare',
  'Holo Rare V',
  'Shiny rare',
  'Three Diamond',
  'Two Star',
  'Special illustration rare',
  'One Star',
  'Holo Rare VMAX',
  'Four Diamond',
  'One Shiny',
  'Hyper rare',
  'Rare Holo LV.X',
  'ACE SPEC Rare',
  'Holo Rare VSTAR',
  'Two Shiny',
  'Rare PRIME',
  'Classic Collection',
  'LEGEND',
  'Three Star',
  'Radiant Rare',
  'Crown',
  'Shiny Ultra Rare',
  'Shiny rare V',
  'Amazing Rare',
  'Shiny rare VMAX',
  'Full Art Trainer',
  'Black White Rare',
  'Mega Hyper Rare',
  'Futuristic Rare',
  'Pikachu Rare',
  'Promo',
] as const;

export const tradeStatusEnum = ['pending', 'accepted', 'declined'] as const;
export const setRegionEnum = ['intl', 'jp'] as const;
export const setKindEnum = ['main', 'special', 'promo', 'deck', 'energy', 'subset', 'other'] as const;
export const userRoleEnum = ['user', 'admin'] as const;
export const scanSampleStatusEnum = [
  'unverified',
  'confirmed',
  'corrected',
  'no_card',
  'unusable',
  'not_in_catalog',
] as const;
export const scanSampleOriginEnum = ['app', 'source_photo'] as const;
export const sourcePhotoStage1LabelEnum = ['cards', 'no_cards', 'unsure'] as const;
export const sourcePhotoStage2StatusEnum = ['pending', 'processing', 'done', 'failed', 'skipped'] as const;
export const ingestMarkerEnum = ['processed', 'no_release', 'jp_images'] as const;

/** The service's own names for the enums above. */
export const SERVICE_ENUM_NAMES = {
  conditionEnum: 'condition',
  variantEnum: 'variant',
  languageEnum: 'language',
  binderLayoutEnum: 'binder_layout',
  rarityEnum: 'rarity',
  tradeStatusEnum: 'trade_status',
  setRegionEnum: 'set_region',
  setKindEnum: 'set_kind',
  userRoleEnum: 'user_role',
  scanSampleStatusEnum: 'scan_sample_status',
  scanSampleOriginEnum: 'scan_sample_origin',
  sourcePhotoStage1LabelEnum: 'source_photo_stage1_label',
  sourcePhotoStage2StatusEnum: 'source_photo_stage2_status',
  ingestMarkerEnum: 'ingest_marker',
} as const;

/**
 * These unions are read off the arrays, so a value added to a list joins its type without a
 * further edit. Without `as const` on the arrays they would widen to string.
 */
export type Condition = (typeof conditionEnum)[number];
export type Variant = (typeof variantEnum)[number];
export type Language = (typeof languageEnum)[number];
export type BinderLayout = (typeof binderLayoutEnum)[number];
export type Rarity = (typeof rarityEnum)[number];

/** Marks an attribute that is not set, in filters. */
export const UNSET_FILTER_VALUE = '__unset__';

/** The attributes of a physical card copy; null means unset. */
export type CopyAttributes = {
  language: Language | null;
  variant: Variant | null;
  condition: Condition | null;
};

/**
 * One shared object that is not frozen: copy it before changing a field, or the change shows up
 * wherever it is imported.
 */
export const EMPTY_COPY_ATTRIBUTES: CopyAttributes = { language: null, variant: null, condition: null };

/**
 * The typeof test lets null, numbers and objects end in false. The cast is needed because includes
 * on a readonly T[] takes nothing but a T, while the value here is any string. The comparison is
 * exact, with no trimming or case folding.
 */
function isMember<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/**
 * Null gives false in these guards although it is a valid "unset" in CopyAttributes, so a caller
 * that allows unset has to test for null itself.
 */
export const isCondition = (value: unknown): value is Condition => isMember(conditionEnum, value);
export const isVariant = (value: unknown): value is Variant => isMember(variantEnum, value);
export const isLanguage = (value: unknown): value is Language => isMember(languageEnum, value);
/**
 * The layout is written with the letter x: '3x3' passes, '3×3' with a multiplication sign does
 * not.
 */
export const isBinderLayout = (value: unknown): value is BinderLayout => isMember(binderLayoutEnum, value);
