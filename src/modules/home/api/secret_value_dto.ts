// Shared with the device registration, which lives below the features.
export * from '../../../services/api/secret_value_dto';
