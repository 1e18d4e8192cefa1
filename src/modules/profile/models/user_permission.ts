// Shared with the device registration, which lives below the features.
export * from '../../../services/models/user_permission';
