/*
 * Holds the look of a results sheet: a header strip, a toolbar, a scrolling body of pages and
 * rows, and a footer with its main button. Colours come from the shared brand theme, with one
 * literal grey for an empty thumbnail. The header takes its height from the same exported constant
 * that the camera screen uses for its free space, so a change to that number moves both together.
 */
import { StyleSheet } from 'react-native';

import { brand } from '@/frame/theme';

/** Height of the collapsed sheet; the camera screen keeps it free below its preview. */
export const RESULTS_PEEK_HEIGHT = 92;

/**
 * Several entries are only half a style and rely on being merged with another. `thumbEmpty` sets a
 * background but no size, so it needs `thumb` for its 40 × 56 box. `titleExtra` and `statusBadge`
 * name no text colour, and `row` has a left border 4 wide without a colour. `flexShrink` on
 * `status` lets a long text give way instead of pushing its neighbours out of the line.
 */
export const sheetStyles = StyleSheet.create({
  sheetBackground: { backgroundColor: brand.background, borderTopWidth: 1, borderTopColor: brand.border, borderRadius: 0 },
  header: { height: RESULTS_PEEK_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  headerText: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  title: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  titleExtra: { fontSize: 13, fontWeight: '600' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  status: { color: brand.mutedForeground, fontSize: 12, flexShrink: 1 },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  hint: { flex: 1, color: brand.mutedForeground, fontSize: 12 },
  clear: { padding: 6 },
  list: { flex: 1 },
  pages: { paddingHorizontal: 16, gap: 12, paddingBottom: 12 },
  footer: { paddingHorizontal: 16, paddingVertical: 12, gap: 8, borderTopWidth: 1, borderTopColor: brand.border },
  footerText: { color: brand.mutedForeground, fontSize: 13 },
  retry: { color: brand.warning, textDecorationLine: 'underline' },
  reviewLink: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mainButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: brand.primary, borderRadius: 10, paddingVertical: 12 },
  mainButtonText: { color: brand.background, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  badge: { minWidth: 20, borderRadius: 10, backgroundColor: brand.background, paddingHorizontal: 6, alignItems: 'center' },
  badgeText: { color: brand.primary, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 8, borderRadius: 10, backgroundColor: brand.card, borderLeftWidth: 4 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8 },
  edit: { paddingHorizontal: 10, paddingVertical: 8 },
  thumb: { width: 40, height: 56, borderRadius: 3 },
  thumbEmpty: { backgroundColor: '#3f3f46' },
  rowText: { flex: 1, gap: 2 },
  rowName: { color: brand.foreground, fontSize: 14, fontWeight: '600' },
  rowRef: { color: brand.mutedForeground, fontSize: 12 },
  rowSide: { alignItems: 'flex-end', gap: 4 },
  statusBadge: { fontSize: 11, fontWeight: '600', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  rowShot: { color: brand.mutedForeground, fontSize: 11 },
  editor: { gap: 12 },
  dimmed: { opacity: 0.5 },
});
