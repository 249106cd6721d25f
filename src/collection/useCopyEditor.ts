import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { shouldRetryQuery } from '@/frame/queryClient';
import { useMounted } from '@/frame/useMounted';
import { useServerReachable } from '@/server/connection';
import { rpc } from '@/server/rpc';
import { checkCardCopy, type EditableCopy } from './answers';
import {
  DELETE_MESSAGE,
  DELETE_TITLE,
  EMPTY_COPY_FORM,
  failureText,
  formFromCopy,
  isCopyGone,
  type CopyForm,
  type CopyWriteFailure,
} from './copyForm';
import { useRouteId } from './routeId';
import { markCopyDeleted, markCopyEdited } from './staleReads';

// A copy the service no longer has is not asked for again and again.
const retryUnlessGone = (failureCount: number, error: unknown) => !isCopyGone(error) && shouldRetryQuery(failureCount);

/** The form follows every changed record, unsaved edits included. */
function useCopyForm(record: EditableCopy | undefined) {
  const [form, setForm] = useState<CopyForm>(EMPTY_COPY_FORM);
  const [formSource, setFormSource] = useState<EditableCopy | undefined>(undefined);
  if (record !== formSource) {
    setFormSource(record);
    if (record) setForm(formFromCopy(record));
  }
  const change = (patch: Partial<CopyForm>) => setForm((current) => ({ ...current, ...patch }));
  return { form, change };
}

/** The copy editor's data and writes: one save and one delete at a time, each failure shown where it was made. */
export function useCopyEditor() {
  const id = useRouteId();
  const copy = rpc.cardCopy.getById.useQuery({ id }, { select: checkCardCopy, retry: retryUnlessGone });
  const utils = rpc.useUtils();
  const reachable = useServerReachable();
  const update = rpc.cardCopy.update.useMutation();
  const remove = rpc.cardCopy.delete.useMutation();
  const { form, change } = useCopyForm(copy.data);
  const [failure, setFailure] = useState<CopyWriteFailure | null>(null);
  const [goneOnSave, setGoneOnSave] = useState(false);
  // Synchronous guards: a double tap sends one write.
  const saving = useRef(false);
  const deleting = useRef(false);
  const mounted = useMounted();

  const gone = goneOnSave || isCopyGone(copy.error);
  // The lists still show a copy the service no longer has.
  useEffect(() => {
    if (gone) markCopyDeleted(utils);
  }, [gone, utils]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setFailure(null);
    try {
      await update.mutateAsync({ id, ...form });
      markCopyEdited(utils, id);
    } catch (error) {
      // The mutation cache routes the error; the form keeps the edits.
      if (isCopyGone(error)) setGoneOnSave(true);
      else setFailure('save');
    } finally {
      saving.current = false;
    }
  };

  const deleteCopy = async () => {
    if (deleting.current) return;
    deleting.current = true;
    setFailure(null);
    try {
      let done = true;
      try {
        await remove.mutateAsync({ id });
      } catch (error) {
        // Gone already: an earlier delete went through and only its answer was lost.
        done = isCopyGone(error);
      }
      // Also after a failure: the delete may have gone through, and fetching the lists again shows the truth.
      markCopyDeleted(utils);
      if (!done) setFailure('delete');
      // Left meanwhile: going back now would leave some other screen.
      else if (mounted.current) router.back();
    } finally {
      deleting.current = false;
    }
  };

  const confirmDelete = () =>
    Alert.alert(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Löschen', style: 'destructive', onPress: () => void deleteCopy() },
    ]);

  return {
    record: copy.data,
    isError: copy.isError,
    refetch: () => void copy.refetch(),
    gone,
    form,
    change,
    save: () => void save(),
    confirmDelete,
    saving: update.isPending,
    deleting: remove.isPending,
    reachable,
    failure: failureText(failure, reachable),
  };
}
