-- The demo catalogue's pictures are served as WebP files now, not SVG
-- drawings: the rows of an older database are pointed at the new files. Only
-- the demo's own addresses change; pictures someone else put in stay as they are.
UPDATE boxes SET img_url = substr(img_url, 1, length(img_url) - 3) || 'webp'
  WHERE img_url GLOB '/upload/box/box_[0-9][0-9].svg';
UPDATE goods SET img_url = substr(img_url, 1, length(img_url) - 3) || 'webp'
  WHERE img_url GLOB '/upload/goods/prize_[0-9][0-9].svg';
UPDATE goods SET detail_urls = substr(detail_urls, 1, length(detail_urls) - 3) || 'webp'
  WHERE detail_urls GLOB '/upload/goods/prize_[0-9][0-9].svg';
UPDATE banners SET img_url = substr(img_url, 1, length(img_url) - 3) || 'webp'
  WHERE img_url GLOB '/upload/banner/banner_[0-9][0-9].svg';
UPDATE banner_categories SET img_url = substr(img_url, 1, length(img_url) - 3) || 'webp'
  WHERE img_url GLOB '/upload/banner/cate_[0-9][0-9].svg';
UPDATE banner_categories SET banner_img_url = substr(banner_img_url, 1, length(banner_img_url) - 3) || 'webp'
  WHERE banner_img_url GLOB '/upload/banner/banner_[0-9][0-9].svg';
UPDATE bullet_chats SET headimg = substr(headimg, 1, length(headimg) - 3) || 'webp'
  WHERE headimg GLOB '/upload/avatar/avatar_[0-9][0-9].svg';
UPDATE bullet_chats SET img_url = substr(img_url, 1, length(img_url) - 3) || 'webp'
  WHERE img_url GLOB '/upload/goods/prize_[0-9][0-9].svg';
UPDATE users SET head_img = substr(head_img, 1, length(head_img) - 3) || 'webp'
  WHERE head_img GLOB '/upload/avatar/avatar_[0-9][0-9].svg';
