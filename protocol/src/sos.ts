export interface SosRequest {
  latitude: number;
  longitude: number;
}
