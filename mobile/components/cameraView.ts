// Phones decode every camera frame natively; only the web build has its own camera view.
export { CameraView } from 'expo-camera';
