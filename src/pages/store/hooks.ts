import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppDispatch, PagesStore, RootState } from './index';

// The one typed set of store hooks: the widget kit and the screens read and act through these,
// never through the store object, so each view takes the store from its Provider.

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** The Provider's store, for a view that follows every change itself (not once per redraw). */
export const useAppStore = useStore.withTypes<PagesStore>();
