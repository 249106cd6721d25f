import Storage from 'expo-sqlite/kv-store';
import { useCallback, useEffect, useRef, useState } from 'react';

import { columnsKey, storedColumns, type Columns } from './jumpGridRules';

type Choice = { listId: string; columns: Columns };

/** The column choice of a list: read once per list id, written on every switch; failures keep the count. */
export function useColumnChoice(listId: string): [Columns, () => void] {
  const [choice, setChoice] = useState<Choice>({ listId, columns: 2 });
  if (choice.listId !== listId) setChoice({ listId, columns: 2 });
  // The choice a switch starts from, current also for a second tap before the next drawing.
  const latest = useRef(choice);
  useEffect(() => {
    latest.current = choice;
  }, [choice]);

  useEffect(() => {
    let current = true;
    Storage.getItem(columnsKey(listId)).then(
      (value) => {
        if (current) setChoice((previous) => (previous.listId === listId ? { listId, columns: storedColumns(value, previous.columns) } : previous));
      },
      (error: unknown) => console.warn('[jump-grid] column choice not read', error),
    );
    return () => {
      current = false;
    };
  }, [listId]);

  const toggle = useCallback(() => {
    const { listId: id, columns } = latest.current;
    const next: Choice = { listId: id, columns: columns !== 2 ? 2 : 4 };
    latest.current = next;
    setChoice(next);
    // Written here, once per tap: an updater runs twice under strict mode.
    Storage.setItem(columnsKey(id), String(next.columns)).catch((error: unknown) => console.warn('[jump-grid] column choice not stored', error));
  }, []);

  return [choice.listId === listId ? choice.columns : 2, toggle];
}
