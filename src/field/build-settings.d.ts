/** The hosted online workspace that the offline shell opens; a setting of the build. */
declare const __QY_HOSTED_WORKSPACE__: string;
