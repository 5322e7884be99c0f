/*
 * Hands VeltranoApp to Expo as the root component of the app.
 */
import { registerRootComponent } from 'expo'

import { VeltranoApp } from './src/app/VeltranoApp'

registerRootComponent(VeltranoApp)
