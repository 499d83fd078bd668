import type { ComponentType } from 'react';
import {
  AnswerWithProvider,
  CallWithProvider,
  JoinWithProvider,
  preloadScreen,
  type EntryOptions,
} from '../pages';
import { Field } from './vocabulary';

const FIRST_SCREENS: Record<string, ComponentType> = {
  [Field.PAGE_NAME_ANSWER]: AnswerWithProvider,
  [Field.PAGE_NAME_CALLER]: CallWithProvider,
  [Field.PAGE_NAME_PREPARE]: JoinWithProvider,
};

/**
 * Starts fetching the screen the launch opens on while the shell and the flow initialise, so
 * that the flow's navigation finds it in and draws it in the pass that mounts it.
 */
export function preloadFirstScreen(entryOptions: EntryOptions): void {
  const pageName = entryOptions.pageName;
  const screen = typeof pageName === 'string' ? FIRST_SCREENS[pageName] : undefined;
  if (screen) void preloadScreen(screen);
}
