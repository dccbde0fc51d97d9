/** What the DSM search needs of one visible drone package. */
export interface DsmPackage {
  /** The package's folder; its DSM is "dsm.tif" inside it. */
  readonly packagePath: string;
  readonly metadata: {
    /** West, south, east, north in degrees. */
    readonly bounds: readonly number[];
    readonly hasDsm: boolean;
  };
}

/** The registry of drone packages, as far as the elevation service reads it. */
export interface DsmPackageSource {
  /** The project's visible packages, oldest manifest first. */
  getVisiblePackages(projectId: string): readonly DsmPackage[] | Promise<readonly DsmPackage[]>;
}

/** A registry without packages: heights come from the web services and the device. */
export const NO_DSM_PACKAGES: DsmPackageSource = {
  getVisiblePackages: () => [],
};

