import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, RootState } from './index';

// The one typed pair of store hooks: the widget kit and the screens read and act through these,
// never through the store object, so each view takes the store from its Provider.

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
