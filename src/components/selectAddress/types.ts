export type { RegionNode } from '@/shared/regions';
