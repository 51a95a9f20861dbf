// Flows in parallel workers share one seeded server, and most change what they use: an order
// picked, a unit activated. Each flow claims the orders and units it will change, so no other
// flow of the run takes the same ones. A claim is a file made only if it does not exist yet,
// which one process wins and every other loses; claims last until the run ends.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test } from '@playwright/test';

import type { DemoLabels, LabelOrder, LabelUnit } from './demoLabels.ts';
import { demoLabels } from './demoLabels.ts';

/** The lists show this many orders before the first scroll. */
export const LIST_PAGE_SIZE = 20;

export type OrderType = LabelOrder['type'];
export type OrderStatus = LabelOrder['status'];

export interface OrderWanted<T> {
  type: OrderType;
  /** Any of these statuses. */
  statuses: readonly OrderStatus[];
  /**
   * Only an order on the first page of the list it is opened from: the transfers list shows
   * every status ('type'), a delivery chip one status ('status').
   */
  firstPageOf?: 'type' | 'status';
  /** What the flow needs of the order beyond its kind, or null when it does not fit. */
  fits?: (order: LabelOrder) => T | null | Promise<T | null>;
}

export interface ClaimedOrder<T> {
  order: LabelOrder;
  /** What `fits` answered for it. */
  fit: T;
}

export interface SeedClaims {
  /** The first order, newest first as the lists show them, that is wanted and not claimed yet. */
  claimOrder<T = true>(wanted: OrderWanted<T>): Promise<ClaimedOrder<T>>;
  /** Units still to activate that no flow claimed, as many as asked for. */
  claimUnits(count: number, fits?: (unit: LabelUnit) => boolean): Promise<LabelUnit[]>;
}

export interface ClaimOptions {
  /** Where the claims are kept; every worker of a run must be given the same. */
  dir: string;
  labels: () => Promise<DemoLabels>;
  /** Who claims, written into the claim so that a shortage says who holds what. */
  claimant: () => string;
}

function onFirstPage(labels: DemoLabels, order: LabelOrder, of: 'type' | 'status'): boolean {
  const list = labels.orders.filter((other) => other.type === order.type && (of === 'type' || other.status === order.status));
  return list.indexOf(order) < LIST_PAGE_SIZE;
}

export function createSeedClaims({ dir, labels, claimant }: ClaimOptions): SeedClaims {
  mkdirSync(dir, { recursive: true });
  const taken = (key: string) => existsSync(path.join(dir, key));
  /** Who holds the claims whose names start so, for a message about a shortage. */
  const holders = (prefix: string) =>
    readdirSync(dir)
      .filter((key) => key.startsWith(prefix))
      .map((key) => `${key}: ${readFileSync(path.join(dir, key), 'utf8')}`);
  const take = (key: string): boolean => {
    try {
      writeFileSync(path.join(dir, key), claimant(), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  };

  return {
    async claimOrder<T>(wanted: OrderWanted<T>): Promise<ClaimedOrder<T>> {
      const seed = await labels();
      const { firstPageOf } = wanted;
      const candidates = seed.orders.filter(
        (order) =>
          order.type === wanted.type &&
          wanted.statuses.includes(order.status) &&
          (firstPageOf === undefined || onFirstPage(seed, order, firstPageOf)),
      );
      for (const order of candidates) {
        const key = `order-${order.id}`;
        if (taken(key)) continue;
        const fit = wanted.fits ? await wanted.fits(order) : (true as T);
        if (fit !== null && take(key)) return { order, fit };
      }
      const where = firstPageOf ? ' on the first page of its list' : '';
      throw new Error(
        `No unclaimed ${wanted.type} in ${wanted.statuses.join('/')}${where} fits (${candidates.length} of that kind in the seed). ` +
          `Claimed: ${holders('order-').join('; ') || 'none'}`,
      );
    },

    async claimUnits(count, fits = () => true) {
      const claimed: LabelUnit[] = [];
      for (const unit of (await labels()).inactiveUnits) {
        if (claimed.length === count) break;
        if (fits(unit) && take(`unit-${unit.serialNumber}`)) claimed.push(unit);
      }
      if (claimed.length < count) {
        throw new Error(
          `Only ${claimed.length} of ${count} units still to activate are unclaimed. Claimed: ${holders('unit-').join('; ') || 'none'}`,
        );
      }
      return claimed;
    },
  };
}

function runClaimDir(): string {
  const dir = process.env.E2E_CLAIM_DIR;
  if (!dir) throw new Error('E2E_CLAIM_DIR is not set: run the browser tests through playwright.config.ts, whose global setup sets it.');
  return dir;
}

let shared: SeedClaims | null = null;

/** The run's claims on the seed the reference server serves, made in the test's name. */
function seedClaims(): SeedClaims {
  shared ??= createSeedClaims({
    dir: runClaimDir(),
    labels: demoLabels,
    claimant: () => test.info().titlePath.join(' › '),
  });
  return shared;
}

export const claimOrder = <T = true>(wanted: OrderWanted<T>): Promise<ClaimedOrder<T>> => seedClaims().claimOrder(wanted);
export const claimUnits = (count: number, fits?: (unit: LabelUnit) => boolean): Promise<LabelUnit[]> =>
  seedClaims().claimUnits(count, fits);
