import { MutationObserver, skipToken, useIsRestoring, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useTRPC } from '../services/rpc';
import type { UnitScanCalls } from '../services/scanCalls';
import { keepEqualParts } from './keepEqualParts';
import { isKeptAnswer } from './keptAnswers';
import { useKeptBefore } from './KeptAnswersProvider';
import { orderAfterScan } from './scanAnswer';
import { transferOrderListInput } from './transferOrderInput';
import { readTransferOrder, readTransferOrderPage } from './transferOrderRecords';
import type { ContainerScanStage, TransferOrder, TransferOrderFilter, TransferStatus } from './transferOrderTypes';

export type {
  ContainerInfo,
  OperationType,
  ScanEventType,
  TransferOrder,
  TransferOrderFilter,
  TransferOrderItem,
  TransferStatus,
} from './transferOrderTypes';

/** Cache entries of the list read (`transfers.getAll`, every input). */
const TRANSFER_ORDERS_KEY = 'transfer-orders';
/** Cache entries of the single-order read (`transfers.getById`, every id). */
const TRANSFER_ORDER_KEY = 'transfer-order';

type TransferOrderCacheKey = typeof TRANSFER_ORDERS_KEY | typeof TRANSFER_ORDER_KEY;

const BOTH_KEYS: readonly TransferOrderCacheKey[] = [TRANSFER_ORDERS_KEY, TRANSFER_ORDER_KEY];
const LISTS_ONLY: readonly TransferOrderCacheKey[] = [TRANSFER_ORDERS_KEY];

/**
 * Marks every cached result under the named keys stale: shown reads are read again at once,
 * the others when next shown. Not awaited, so a write completes without waiting for rereads.
 */
function useInvalidateTransferOrders(): (keys: readonly TransferOrderCacheKey[]) => void {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return useCallback(
    (keys) => {
      for (const key of keys) {
        const filter = key === TRANSFER_ORDERS_KEY ? trpc.transfers.getAll.pathFilter() : trpc.transfers.getById.pathFilter();
        void queryClient.invalidateQueries(filter);
      }
    },
    [trpc, queryClient],
  );
}

/** One page of orders; each filter and page is its own cache entry. */
export function useGetTransferOrders(filter: TransferOrderFilter) {
  const trpc = useTRPC();
  const input = transferOrderListInput(filter);
  const query = useQuery({
    ...trpc.transfers.getAll.queryOptions(input),
    select: readTransferOrderPage,
    structuralSharing: keepEqualParts,
  });
  // While the kept answers are put back nothing is read yet: the list is still loading.
  const restoring = useIsRestoring();
  const keptBefore = useKeptBefore();
  return {
    data: query.data,
    isLoading: query.isLoading || restoring,
    /** Whether `data` is a kept answer of an earlier run that the server has not confirmed yet. */
    kept: isKeptAnswer(query.dataUpdatedAt, keptBefore),
    isFetching: query.isFetching,
    error: query.error ?? undefined,
    /** The last try's failure while the read is still being tried; absent once it succeeds. */
    failureReason: query.failureReason ?? undefined,
    refetch: query.refetch,
    /** When the answer in `data` arrived (0 before any). */
    dataUpdatedAt: query.dataUpdatedAt,
  };
}

/**
 * Reads the page of a filter anew from the server, whether or not a screen shows it right now:
 * a list that returns to its first page asks for it before the page is drawn again.
 */
export function useRefetchTransferOrders(): (filter: TransferOrderFilter) => Promise<void> {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return useCallback(
    (filter) => queryClient.refetchQueries({ queryKey: trpc.transfers.getAll.queryKey(transferOrderListInput(filter)), exact: true }),
    [trpc, queryClient],
  );
}

/** One order; nothing is sent without an id (or with id 0), and `data` is then null. */
export function useGetTransferOrder(id: number | null | undefined) {
  const trpc = useTRPC();
  const query = useQuery({
    ...trpc.transfers.getById.queryOptions(id ? { id } : skipToken),
    select: readTransferOrder,
    structuralSharing: keepEqualParts,
  });
  const { refetch } = query;
  const awaitRead = useCallback(() => refetch({ cancelRefetch: false }), [refetch]);
  const restoring = useIsRestoring() && Boolean(id);
  const keptBefore = useKeptBefore();
  // Read only when asked for: the query cache then draws a caller again only for what it reads,
  // so a screen that never looks at `isFetching` is not drawn at each read's start and end.
  return {
    data: query.data ?? null,
    isLoading: query.isLoading || restoring,
    /** When the order shown was read: a kept answer of an earlier run is older than `keptBefore`. */
    get kept() {
      // Without kept answers the time is not looked at, so a read that brings nothing new draws nothing.
      if (keptBefore === 0) return null;
      return isKeptAnswer(query.dataUpdatedAt, keptBefore) ? query.dataUpdatedAt : null;
    },
    get isFetching() {
      return query.isFetching;
    },
    get error() {
      return query.error ?? undefined;
    },
    /** The last try's failure while the read is still being tried; absent once it succeeds. */
    get failureReason() {
      return query.failureReason ?? undefined;
    },
    refetch,
    /** Completes with the read under way (a write's invalidation starts one), or a new read when none is. */
    awaitRead,
  };
}

/**
 * Reads the order anew with the serial numbers of its picked units, which only the container
 * step needs: every other read leaves them out, so it stays small however many units an order
 * has. Not kept in the cache once read.
 */
export function useReadOrderWithPickedUnits(): (id: number) => Promise<TransferOrder | null> {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return useCallback(
    async (id) =>
      readTransferOrder(
        await queryClient.fetchQuery({
          ...trpc.transfers.getById.queryOptions({ id, withPickedUnits: true }),
          staleTime: 0,
          gcTime: 0,
        }),
      ),
    [trpc, queryClient],
  );
}

export interface WriteHandle<TArgs> {
  /** Starts the write and returns at once; a failure is dropped. */
  mutate: (args: TArgs) => void;
  /** Completes when the server has answered; fails with the server's error. */
  mutateAsync: (args: TArgs) => Promise<void>;
  isPending: boolean;
}

export type AsyncWriteHandle<TArgs> = Omit<WriteHandle<TArgs>, 'mutate'>;

function ignore(): void {}

/** `toInput` must be stable (module level or memoised) so the handle keeps its identity. */
function useWriteHandle<TArgs, TInput>(
  mutation: { mutateAsync: (input: TInput) => Promise<unknown>; isPending: boolean },
  toInput: (args: TArgs) => TInput,
): WriteHandle<TArgs> {
  const { mutateAsync, isPending } = mutation;
  return useMemo(
    () => ({
      mutate: (args: TArgs) => {
        mutateAsync(toInput(args)).catch(ignore);
      },
      mutateAsync: async (args: TArgs) => {
        await mutateAsync(toInput(args));
      },
      isPending,
    }),
    [mutateAsync, isPending, toInput],
  );
}

function useStatusChange(status: TransferStatus): WriteHandle<number> {
  const trpc = useTRPC();
  const invalidate = useInvalidateTransferOrders();
  const mutation = useMutation(trpc.transfers.updateStatus.mutationOptions({ onSuccess: () => invalidate(BOTH_KEYS) }));
  const toInput = useCallback((id: number) => ({ id, status }), [status]);
  return useWriteHandle(mutation, toInput);
}

/** CREATED (and the awaiting stages) to PICKING. */
export const useStartPicking = () => useStatusChange('PICKING');
export const useCompletePicking = () => useStatusChange('PICKED');
export const useMarkLoaded = () => useStatusChange('LOADED');
export const useMarkShipped = () => useStatusChange('IN_TRANSIT');
export const useMarkReceived = () => useStatusChange('RECEIVED');
/** Closes a received order, with whatever was not received counted as lost. */
export const useReconcileLosses = () => useStatusChange('COMPLETED');

function useProductUnitScanOptions() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const invalidate = useInvalidateTransferOrders();
  return useMemo(
    () =>
      trpc.transfers.scanning.scanProductUnit.mutationOptions({
        onSuccess: (answer, input) => {
          // The order shows the counted unit with the answer; the read that follows confirms it.
          queryClient.setQueryData(trpc.transfers.getById.queryKey({ id: input.transferOrderId }), (order) =>
            order === undefined ? undefined : (orderAfterScan(order, answer) ?? order),
          );
          invalidate(BOTH_KEYS);
        },
      }),
    [trpc, queryClient, invalidate],
  );
}

/**
 * A product-unit scan and its undo through the order cache, which they refresh, taking the
 * router's input as it is. For a caller that never shows their `isPending`: the calls do not
 * draw the caller again when they start and end, so a scan redraws only what its answer changes.
 */
export function useUnitScanCalls(): UnitScanCalls {
  const queryClient = useQueryClient();
  const options = useProductUnitScanOptions();
  const trpc = useTRPC();
  const invalidate = useInvalidateTransferOrders();
  const undoOptions = useMemo(
    () => trpc.transfers.scanning.undo.mutationOptions({ onSuccess: () => invalidate(BOTH_KEYS) }),
    [trpc, invalidate],
  );
  return useMemo(
    () => ({
      scanning: {
        // Answers the server's answer: the counted event, with the unit's product.
        scanProductUnit: { mutate: (input) => new MutationObserver(queryClient, options).mutate(input) },
        // The order is read again after it, as after a scan.
        undo: {
          mutate: async (input) => {
            await new MutationObserver(queryClient, undoOptions).mutate(input);
          },
        },
      },
    }),
    [queryClient, options, undoOptions],
  );
}

export interface GenerateContainerRequest {
  orderId: number;
  /** Sent unchanged and in this order. */
  productUnits: readonly string[];
}

const containerInput = ({ orderId, productUnits }: GenerateContainerRequest) => ({
  transferOrderId: orderId,
  productUnits: [...productUnits],
});

/** A new container for a picked order; only the lists are read again, not the order itself. */
export function useGenerateContainer(): WriteHandle<GenerateContainerRequest> {
  const trpc = useTRPC();
  const invalidate = useInvalidateTransferOrders();
  const mutation = useMutation(trpc.transfers.containers.create.mutationOptions({ onSuccess: () => invalidate(LISTS_ONLY) }));
  return useWriteHandle(mutation, containerInput);
}

export interface ContainerScan {
  containerCode: string;
  location: string;
  /** The visit's order: the server refuses a container of another order instead of moving that one. */
  orderId?: number;
  /** The stage the visit moves the order on from; the server refuses an order that is not there. */
  expectedStatus?: ContainerScanStage;
}

const containerScanInput = ({ containerCode, location, orderId, expectedStatus }: ContainerScan) => ({
  containerCode,
  location,
  ...(orderId !== undefined ? { transferOrderId: orderId } : {}),
  ...(expectedStatus !== undefined ? { expectedStatus } : {}),
});

export function useScanContainer(): AsyncWriteHandle<ContainerScan> {
  const trpc = useTRPC();
  const invalidate = useInvalidateTransferOrders();
  const mutation = useMutation(trpc.transfers.containers.scan.mutationOptions({ onSuccess: () => invalidate(LISTS_ONLY) }));
  const { mutateAsync, isPending } = useWriteHandle(mutation, containerScanInput);
  return useMemo(() => ({ mutateAsync, isPending }), [mutateAsync, isPending]);
}
