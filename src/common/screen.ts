/*
 * Hands components the provided services and, per screen, the context its model is built from;
 * each lookup throws when no provider stands above. Vue's inject needs both calls made during
 * setup.
 */
import { inject, type InjectionKey } from 'vue';
import type { ScreenHooks } from './nav';
import type { ScreenContext } from './page';
import type { Services } from './services';

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services not provided');
  return s;
}

/** Builds a screen's model inside its view and hands its lifecycle to the stack. */
export function useScreen<M extends { hooks?: ScreenHooks }>(factory: (ctx: ScreenContext) => M): M {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('screen context missing');
  const model = factory(ctx);
  // A model without hooks still attaches, with an empty set.
  ctx.services.stack.attach(ctx.entryId, model.hooks ?? {});
  return model;
}
