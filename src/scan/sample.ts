// The training sample record that opted-in users send for each scanned card.

import type { CardMatch } from './entries';
import { clamp, type DetectedBox, type NormRect } from './geometry';

/** Version of the image embedding model in use. */
export const MODEL_TAG = 'v0.9.0';
/** Version of the card index; also its download path and cache folder. */
export const INDEX_VERSION = 'v4';

/** Whole pixels of a photo. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

export type DeviceInfo = { deviceModel: string | null; platform: 'android' };

export type SampleTiming = { detectMs: number; resolveMs: number; recognizeMs: number; candidates: number };

export type SampleSubmission = {
  id: string;
  image: string;
  box: DetectedBox;
  sourceSize: { width: number; height: number };
  candidates: CardMatch[];
  topScore: number | null;
  nonCardScore: number;
  passedGate: boolean;
  appVersion: string;
  modelTag: string;
  indexVersion: string;
  deviceModel: string | null;
  platform: 'android';
  timing?: SampleTiming;
};

/**
 * A pixel crop from edges that may lie off the photo: the origin is pulled into the photo and
 * the size cut to what is left of it, never below 1 × 1. A box at or past an edge therefore
 * still gives a crop the image manipulator accepts.
 */
export function clampCropRect(
  edges: { left: number; top: number; right: number; bottom: number },
  photoW: number,
  photoH: number,
): CropRect {
  const originX = clamp(Math.round(edges.left), 0, Math.max(0, photoW - 1));
  const originY = clamp(Math.round(edges.top), 0, Math.max(0, photoH - 1));
  const width = clamp(Math.round(edges.right) - originX, 1, Math.max(1, photoW - originX));
  const height = clamp(Math.round(edges.bottom) - originY, 1, Math.max(1, photoH - originY));
  return { originX, originY, width, height };
}

/** The card's box on the photo with a margin of `margin` × the box size on every side. */
export function sampleCropRect(box: NormRect, photoW: number, photoH: number, margin = 0.04): CropRect {
  const bw = (box.x2 - box.x1) * photoW;
  const bh = (box.y2 - box.y1) * photoH;
  return clampCropRect(
    {
      left: box.x1 * photoW - margin * bw,
      top: box.y1 * photoH - margin * bh,
      right: box.x2 * photoW + margin * bw,
      bottom: box.y2 * photoH + margin * bh,
    },
    photoW,
    photoH,
  );
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Brand and model from the platform's constants (`Platform.constants` on Android). */
export function deviceInfoFrom(constants: { Brand?: unknown; Model?: unknown } | null | undefined): DeviceInfo {
  const model = [trimmedText(constants?.Brand), trimmedText(constants?.Model)].filter((part) => part !== '').join(' ');
  return { deviceModel: model === '' ? null : model, platform: 'android' };
}

const timingValue = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

export type SubmissionInput = {
  id: string;
  imageBase64: string;
  box: DetectedBox;
  sourceSize: { width: number; height: number };
  matches: readonly CardMatch[];
  nonCardScore: number;
  passedGate: boolean;
  appVersion: string;
  device: DeviceInfo;
  timing?: SampleTiming | null;
};

export function buildSubmission(input: SubmissionInput): SampleSubmission {
  const { box, matches, device, timing } = input;
  const submission: SampleSubmission = {
    id: input.id,
    image: input.imageBase64,
    box: { ...box, x1: clamp(box.x1, 0, 1), y1: clamp(box.y1, 0, 1), x2: clamp(box.x2, 0, 1), y2: clamp(box.y2, 0, 1) },
    sourceSize: { width: input.sourceSize.width, height: input.sourceSize.height },
    candidates: matches.slice(0, 5).map(({ cardId, score }) => ({ cardId, score })),
    topScore: matches[0]?.score ?? null,
    nonCardScore: input.nonCardScore,
    passedGate: input.passedGate,
    appVersion: input.appVersion,
    modelTag: MODEL_TAG,
    indexVersion: INDEX_VERSION,
    deviceModel: device.deviceModel,
    platform: device.platform,
  };
  if (timing) {
    submission.timing = {
      detectMs: timingValue(timing.detectMs),
      resolveMs: timingValue(timing.resolveMs),
      recognizeMs: timingValue(timing.recognizeMs),
      candidates: timingValue(timing.candidates),
    };
  }
  return submission;
}
