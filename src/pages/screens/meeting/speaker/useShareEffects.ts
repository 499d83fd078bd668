import { useEffect } from 'react';
import { remoteShareShown } from '../../../engine/media/shareRules';
import { useAppDispatch } from '../../../store/hooks';

/**
 * The speaker view tells the engine whether it shows another participant's shared screen;
 * the view going away while it shows one ends that too. The roster order and a replaced local
 * share follow the room's sharer in the engine itself.
 */
export function useShareEffects(isRemoteShareShown: boolean): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(remoteShareShown({ shown: isRemoteShareShown }));
    if (!isRemoteShareShown) return;
    return () => void dispatch(remoteShareShown({ shown: false }));
  }, [dispatch, isRemoteShareShown]);
}
