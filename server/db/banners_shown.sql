-- Home carousel banners can be kept without being shown: the app's list holds the shown ones only.
ALTER TABLE banners ADD COLUMN shown INTEGER NOT NULL DEFAULT 1;
CREATE INDEX banners_shown ON banners(shown, sort, id);
