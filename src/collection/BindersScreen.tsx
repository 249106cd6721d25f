/*
 * Lists the binders of the collection and opens one on a tap. The query result passes through
 * `checkBinderList` before anything draws; until there is data the missing-data view stands in,
 * afterwards the list takes over. The list owns the sort-in state that its header banner and the
 * sheet beside it share, so both work on the same object.
 */
import { router } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { MissingData } from '@/frame/MissingData';
import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import { checkBinderList, type BinderListItem } from './answers';
import { BinderProgressBar } from './BinderProgressBar';
import { MUTED } from './palette';
import { SortIntoBindersBanner, SortIntoBindersSheet } from './SortIntoBinders';
import { useSortIntoBinders } from './useSortIntoBinders';

export const NO_BINDERS_TEXT = 'Noch keine Binder — leg sie im Scanner über „Binder anlegen“ oder in der Web-App an.';

/**
 * The image and the plain view standing in for it share the `thumb` size, so names line up whether
 * or not a binder has a picture.
 */
function BinderRow({ binder, onOpen }: { binder: BinderListItem; onOpen: (id: string) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={binder.name}
      onPress={() => onOpen(binder.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {binder.image ? (
        <ApiImage url={binder.image} tier="thumb" contentFit="contain" style={styles.thumb} testID="binder-image" />
      ) : (
        <View style={[styles.thumb, styles.noImage]} testID="binder-no-image" />
      )}
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {binder.name}
        </Text>
        <BinderProgressBar progress={binder.progress} />
      </View>
    </Pressable>
  );
}

export function BindersScreen() {
  const binders = rpc.binder.getList.useQuery(undefined, { select: checkBinderList });
  const utils = rpc.useUtils();

  // Tests the data and not the error flag: React Query keeps the last data when a later fetch
  // fails, so a loaded list stays on screen. An empty array is truthy and goes on to the list,
  // which has its own empty text.
  if (!binders.data) return <MissingData isError={binders.isError} onRetry={() => void binders.refetch()} />;

  const refresh = () => {
    void binders.refetch();
    // The placeable copies are a separate query, which `binders.refetch()` does not touch; without
    // this line a pull would renew the binders alone.
    void utils.cardCopy.getPlaceable.invalidate();
  };
  // `isFetching` is also true for fetches the user did not pull for, so the spinner turns for
  // those too.
  return <BinderList binders={binders.data} fetching={binders.isFetching} onRefresh={refresh} />;
}

/** The loaded list; the sort-in banner shows only with it, as its header. */
function BinderList({ binders, fetching, onRefresh }: { binders: BinderListItem[]; fetching: boolean; onRefresh: () => void }) {
  const navigateOnce = useNavigateOnce();
  const sortInto = useSortIntoBinders();
  const open = (id: string) => navigateOnce(() => router.push({ pathname: '/(tabs)/binders/[id]', params: { id } }));

  // The header is drawn for an empty list as well, above the empty text. The sheet sits outside
  // the list so that it is no part of the scrolled content.
  return (
    <>
      <FlatList
        style={styles.root}
        contentContainerStyle={styles.content}
        data={binders}
        keyExtractor={(binder) => binder.id}
        renderItem={({ item }) => <BinderRow binder={item} onOpen={open} />}
        ListHeaderComponent={<SortIntoBindersBanner sortInto={sortInto} />}
        ListEmptyComponent={<Text style={styles.empty}>{NO_BINDERS_TEXT}</Text>}
        refreshControl={<RefreshControl refreshing={fetching} onRefresh={onRefresh} tintColor={brand.primary} colors={[brand.primary]} />}
      />
      <SortIntoBindersSheet sortInto={sortInto} />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  content: { padding: 16, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  pressed: { opacity: 0.7 },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  noImage: { backgroundColor: MUTED },
  rowText: { flex: 1, gap: 6 },
  name: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  empty: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center', marginTop: 64, paddingHorizontal: 16 },
});
