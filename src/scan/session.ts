import type { BinderLayout, CopyAttributes } from '@/vocabulary/enums';

export type ScanMode = 'intake' | 'binder' | 'trade';

export type BinderSetup = {
  /** Trimmed, never empty. */
  name: string;
  layout: BinderLayout;
  defaults: CopyAttributes;
};

export type TradeSession = { mode: 'trade' };

export type IntakeSession = {
  mode: 'intake';
  defaults: CopyAttributes;
  /** Entry id → copy id made on the device, recorded before the first save attempt. */
  pendingCopyIds?: Record<string, string>;
  /** The copy ids the service returned; present once saved. */
  savedCopyIds?: string[];
  /**
   * Entry id → copy id of entries removed after an attempt carried their ids: the service
   * may have created those copies, so the next save deletes them first.
   */
  withdrawnCopyIds?: Record<string, string>;
};

export type BinderSession = {
  mode: 'binder';
  setup: BinderSetup;
  /** Binder id made on the device, recorded before the first save attempt. */
  pendingBinderId?: string;
  /** The binder id the service returned; present once saved. */
  savedBinderId?: string;
};

/** The one running scan; replaced as a whole on every change. */
export type ScanSession = TradeSession | IntakeSession | BinderSession;

/** Source of new ids; a random UUID in the app. */
export type IdSource = () => string;
