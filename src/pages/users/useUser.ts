import { useEffect, useReducer } from 'react';
import type { UserBean } from '../../beans/UserBean';
import { UserController } from '../../controllers/UserController';

/**
 * The signed-in user, re-rendering on every emission of `rxUser`, also when a field was changed in
 * place and the same profile is sent again.
 */
export function useUser(): UserBean | undefined {
  const controller = UserController.instance;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = controller.rxUser.subscribe(() => rerender());
    return () => sub.unsubscribe();
  }, [controller]);
  return controller.user;
}
