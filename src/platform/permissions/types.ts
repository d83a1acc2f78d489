export type PermissionName = 'camera' | 'location' | 'photos';

/** Runtime permissions; `request` asks for all at once and reports which were granted. */
export interface Permissions {
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, boolean>>;
}
