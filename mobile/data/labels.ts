import { useMutation, useQuery } from '@tanstack/react-query';
import type { RouterInputs } from '@warehouse/server';
import { useCallback, useEffect, useState } from 'react';

import { readPrinters } from '../components/printLabel';
import { useTRPC } from '../services/rpc';
import { readItem, writeItem } from '../services/storage';
import { LABEL_PRINTER_KEY } from '../services/storageKeys';

export type PrintLabelInput = RouterInputs['labels']['print'];

/** A site's printers change seldom: read once a visit of the screen, kept for a while after. */
const PRINTERS_FRESH_FOR_MS = 5 * 60_000;

/** The label printers the server names; `data` is absent until the first answer. */
export function usePrinters() {
  const trpc = useTRPC();
  const query = useQuery({ ...trpc.labels.printers.queryOptions(), staleTime: PRINTERS_FRESH_FOR_MS, select: readPrinters });
  return { printers: query.data, isLoading: query.isLoading, error: query.error ?? undefined, refetch: query.refetch };
}

/** Sends one label through the server; answers the printer that took it. */
export function usePrintLabel() {
  const trpc = useTRPC();
  const mutation = useMutation(trpc.labels.print.mutationOptions());
  return { print: mutation.mutateAsync, isPending: mutation.isPending };
}

/** The printer last chosen on this phone, and how to remember a new choice. */
export function useRememberedPrinter(): { rememberedId: string | null; remember: (id: string) => void } {
  const [rememberedId, setRememberedId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void readItem(LABEL_PRINTER_KEY).then((value) => {
      if (live) setRememberedId(value);
    });
    return () => {
      live = false;
    };
  }, []);
  const remember = useCallback((id: string) => {
    setRememberedId(id);
    void writeItem(LABEL_PRINTER_KEY, id);
  }, []);
  return { rememberedId, remember };
}
