// The records the coach's console checks on the server too live in shared/.
export * from '../../shared/models/field_reader';
