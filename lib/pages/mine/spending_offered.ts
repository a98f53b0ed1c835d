// Whether "消费记录" is offered: a server without it answers 404 to the limit
// read, asked quietly each time the tab is built for a logged-in user. Until
// then, and after any other failure, the row is shown.
import { useEffect, useState } from 'react';
import { SpendingService } from '../../services/spending_service';

export function useSpendingOffered(isLogin: boolean): boolean {
  const [absent, setAbsent] = useState(false);
  useEffect(() => {
    if (!isLogin) return;
    let live = true;
    void new SpendingService().offered().then((o) => {
      if (live) setAbsent(o === 'absent');
    });
    return () => {
      live = false;
    };
  }, [isLogin]);
  return !absent;
}
