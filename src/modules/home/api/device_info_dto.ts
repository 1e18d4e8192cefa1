// Shared with the device registration, which lives below the features.
export * from '../../../services/api/device_info_dto';
