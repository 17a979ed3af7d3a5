export interface Geofence {
  id: string;
  circle_id: string;
  name: string;
  center_lat: number;
  center_lng: number;
  radius_meters: number;
}

export interface CreateGeofenceRequest {
  circle_id: string;
  name: string;
  center_lat: number;
  center_lng: number;
  radius_meters: number;
}
