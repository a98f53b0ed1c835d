-- What an order's own page shows beyond the lists, and the shop's words on
-- each item.
--
-- A shipped prize row keeps the parcel it left in: the carrier and its parcel
-- number, as the operator gives them when shipping (both or neither; NULL for
-- prizes shipped before, or without them).
ALTER TABLE orders ADD COLUMN carrier TEXT;
ALTER TABLE orders ADD COLUMN parcel_no TEXT;
-- The freight order that shipped a prize is looked up from the prize.
CREATE INDEX orders_freight_target ON orders (target_order_id) WHERE target_order_id IS NOT NULL;

-- A goods item's description, shown under its title (NULL: none).
ALTER TABLE goods ADD COLUMN description TEXT;

-- The demo shop's goods of an older database get the seed's descriptions;
-- an item whose id and name are no longer the demo's keeps none. A new
-- database has no goods yet here: the seed writes them with theirs.
UPDATE goods SET description = '圆滚滚的小熊抱枕，绒面柔软、填充饱满，靠着追剧或午休都舒服。' WHERE id = 1001 AND title = '小熊抱枕';
UPDATE goods SET description = '杯身印着流动的星河图案，容量适中，装咖啡、牛奶都合适。' WHERE id = 1002 AND title = '星河马克杯';
UPDATE goods SET description = '印着粉色樱花的帆布袋，结实耐用，通勤逛街都装得下日常小物。' WHERE id = 1003 AND title = '樱花帆布袋';
UPDATE goods SET description = '一套机甲主题的金属徽章，别在书包、帽子或外套上都很帅气。' WHERE id = 1004 AND title = '机甲徽章套装';
UPDATE goods SET description = '点阵内页的手账本，纸张顺滑不易透墨，记日程、画小画都合适。' WHERE id = 1005 AND title = '手账笔记本';
UPDATE goods SET description = '深海蓝色调的小夜灯，光线柔和，放在床头陪你安心入睡。' WHERE id = 1006 AND title = '深海小夜灯';
UPDATE goods SET description = '爱心形状的柔软靠垫，颜色温暖，放在沙发或床头都很可爱。' WHERE id = 1007 AND title = '爱心靠垫';
UPDATE goods SET description = '糖果色星星造型的钥匙扣，小巧轻便，挂在钥匙或包上都很亮眼。' WHERE id = 1008 AND title = '糖果星钥匙扣';
UPDATE goods SET description = '捧着咖啡杯的小熊公仔，摆在书桌上陪你度过每个工作日。' WHERE id = 1009 AND title = '咖啡熊公仔';
UPDATE goods SET description = '印有雪人图案的保温杯，冬天出门带上一杯热饮，暖手又暖心。' WHERE id = 1010 AND title = '雪人保温杯';
UPDATE goods SET description = '国潮纹样的手提袋，容量大、提手结实，买菜逛街都方便。' WHERE id = 1011 AND title = '国潮手提袋';
UPDATE goods SET description = '星座主题的珐琅徽章，色彩饱满有光泽，找到属于你的那一枚。' WHERE id = 1012 AND title = '星座珐琅徽章';
UPDATE goods SET description = '封面是复古像素画的笔记本，让人想起小时候的游戏机。' WHERE id = 1013 AND title = '复古像素本';
UPDATE goods SET description = '魔法书造型的台灯，暖黄灯光柔和护眼，夜读时点亮一盏。' WHERE id = 1014 AND title = '魔法台灯';
UPDATE goods SET description = '憨态可掬的企鹅抱枕，手感软糯，抱在怀里就很治愈。' WHERE id = 1015 AND title = '企鹅抱枕';
UPDATE goods SET description = '梦幻配色的独角兽挂件，可以挂在书包、钥匙或手机上。' WHERE id = 1016 AND title = '独角兽挂件';
UPDATE goods SET description = '奶油色的小熊玩偶，毛绒细软，是送给朋友的暖心礼物。' WHERE id = 1017 AND title = '奶油熊玩偶';
UPDATE goods SET description = '海岛风情图案的随行杯，带密封杯盖，旅行出门随手一杯。' WHERE id = 1018 AND title = '海岛随行杯';
UPDATE goods SET description = '印有艺术插画的托特包，简约大方，装得下笔记本和画册。' WHERE id = 1019 AND title = '美术馆托特包';
UPDATE goods SET description = '煎蛋、吐司造型的早餐徽章，给每天的穿搭添一点元气。' WHERE id = 1020 AND title = '元气早餐徽章';
UPDATE goods SET description = '封面是手绘花园插画的本子，适合记录植物、写生或写日记。' WHERE id = 1021 AND title = '花园手绘本';
UPDATE goods SET description = '城市天际线造型的夜灯，点亮后仿佛把夜景搬进了房间。' WHERE id = 1022 AND title = '城市夜景灯';
UPDATE goods SET description = '猫咪脸造型的靠垫，软萌可爱，是喵星人爱好者的沙发必备。' WHERE id = 1023 AND title = '喵星人靠垫';
UPDATE goods SET description = '呆萌的小恐龙钥匙扣，小巧耐用，挂在钥匙上不易弄丢。' WHERE id = 1024 AND title = '小恐龙钥匙扣';
UPDATE goods SET description = '圆滚滚的熊猫团子公仔，捏起来软软的，放在桌上就很治愈。' WHERE id = 1025 AND title = '熊猫团子';
UPDATE goods SET description = '哑光釉面的陶瓷杯，可盛放香氛蜡烛，也能当作笔筒摆在桌上。' WHERE id = 1026 AND title = '香氛陶瓷杯';
UPDATE goods SET description = '多隔层的文具收纳袋，笔、尺子和小物件都能分类放好。' WHERE id = 1027 AND title = '文具收纳袋';
UPDATE goods SET description = '龙年主题的纪念章，做工精致，适合收藏或送给亲友。' WHERE id = 1028 AND title = '龙年纪念章';
