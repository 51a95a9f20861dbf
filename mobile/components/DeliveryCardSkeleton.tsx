import type { SkeletonCardShape } from './SkeletonCard';
import { SkeletonCard } from './SkeletonCard';

const DELIVERY_CARD: SkeletonCardShape = {
  header: { width: 120, height: 16 },
  pill: { width: 60, height: 24 },
  lines: [80, 60, 40],
};

/** Stands in for one customer delivery card while the first page loads. */
export function DeliveryCardSkeleton() {
  return <SkeletonCard shape={DELIVERY_CARD} testID="DeliveryCardSkeleton" />;
}
