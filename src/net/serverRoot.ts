import { settings } from '@/config/settings';

/** Both entries name the configured service root; the production one is always answered. */
const roots = {
  get development() {
    return settings.serviceRoot;
  },
  get production() {
    return settings.serviceRoot;
  },
};

export function serverRoot(): string {
  return roots.production;
}
