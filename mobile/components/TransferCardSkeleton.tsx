import type { SkeletonCardShape } from './SkeletonCard';
import { SkeletonCard } from './SkeletonCard';

const TRANSFER_CARD: SkeletonCardShape = {
  header: { width: 100, height: 16 },
  pill: { width: 70, height: 24 },
  lines: [90, 70, 50],
};

/** Stands in for one warehouse transfer card while the first page loads. */
export function TransferCardSkeleton() {
  return <SkeletonCard shape={TRANSFER_CARD} testID="TransferCardSkeleton" />;
}
