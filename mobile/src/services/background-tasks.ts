// What Android may call with no screen mounted; loaded first by the app's entry.
import './location-service';
