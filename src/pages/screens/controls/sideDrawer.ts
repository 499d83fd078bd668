import { store } from '../../store';

/** The side drawer's handle as the frame stores it in `meetDrawerLayout` of `popup`. */
interface DrawerHandle {
  open?: () => void;
  close?: () => void;
  openDrawer?: () => void;
  closeDrawer?: () => void;
}

const handle = (): DrawerHandle | null =>
  (store.getState().popup.meetDrawerLayout as DrawerHandle | null) ?? null;

/** Opens the frame's landscape side drawer, when the frame has one. */
export function openSideDrawer(): void {
  const drawer = handle();
  (drawer?.open ?? drawer?.openDrawer)?.();
}

/** Closes the frame's landscape side drawer, when the frame has one. */
export function closeSideDrawer(): void {
  const drawer = handle();
  (drawer?.close ?? drawer?.closeDrawer)?.();
}
