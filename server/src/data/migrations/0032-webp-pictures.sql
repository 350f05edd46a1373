-- The packaged banners were redrawn as WebP; rows still naming the old PNGs move to them (the
-- server also redirects the old addresses, for anything else that kept them).
UPDATE home_group_banner SET src = '/static/index/group.webp' WHERE src = '/static/index/group.png';
UPDATE home_banners SET img_src = replace(img_src, '.png', '.webp')
WHERE img_src IN ('/static/index/banner-1.png', '/static/index/banner-2.png', '/static/index/banner-3.png', '/static/index/banner-4.png');
