/** A site's classification as titles count it: its period and kind group keys. */
export interface SiteGroups {
  periodGroups: readonly string[];
  kindGroups: readonly string[];
}
