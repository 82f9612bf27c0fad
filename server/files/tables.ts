// Tables of the file area: member uploads, published banners and update packages.
// Times are ISO-8601 UTC texts, as everywhere in the database.

export interface UploadTable {
  /** The stored file name under Uploads/Images/Thumb/. */
  name: string;
  owner_id: number;
  created_at: string;
  /** When a photo field of the owner was first seen holding it; null while no field has. */
  claimed_at: string | null;
}

export interface BannerTable {
  /** The stored file name under uploads/banner/. */
  name: string;
  published_at: string;
}

export interface UpdatePackageTable {
  /** The stored file name under packages/. */
  name: string;
  app_id: string;
  version: string;
  note: string;
  published_at: string;
}

export interface FileTables {
  uploads: UploadTable;
  banners: BannerTable;
  update_packages: UpdatePackageTable;
}
