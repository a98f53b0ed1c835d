// The 消息 tab's badge: how many of the agent's replies the logged-in customer
// has not read. The count is read once when the frame starts (a customer
// logged in from an earlier run), and again by the message model on each
// login and pushed message; a server that answers no count shows none.
import { useEffect } from 'react';
import { useModel } from '../../entry/app_context';
import { unreadLabel as label } from '../../utils/message/unread_label';

export function MessageTabBadge() {
  const msgInfoModel = useModel('msgInfoModel');
  useEffect(() => {
    void msgInfoModel.loadCustomerUnread();
  }, [msgInfoModel]);
  const count = msgInfoModel.customerUnread;
  if (count <= 0) return null;
  return (
    <span className="kp-tab-badge" aria-label={'未读' + label(count)}>
      {label(count)}
    </span>
  );
}
