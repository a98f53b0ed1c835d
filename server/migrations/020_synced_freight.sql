-- A prize taken over by "同步订单" before it carried its freight could never be
-- shipped: both freight paths refused a held prize without one. Each such prize
-- still held gets what its price owes (free from 99 yuan, else 8 yuan), as a
-- prize synced now does.
UPDATE orders
SET pay_value = CASE WHEN (SELECT price FROM goods WHERE goods.id = orders.good_id) >= 99 THEN 0 ELSE 8 END
WHERE order_desc = '同步订单' AND order_type = 0 AND opened = 1 AND state = 1 AND pay_value IS NULL;
