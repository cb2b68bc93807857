// The export pop-up's model lives in the kit (src/common/mail-export); kept here for its last importers.
export * from '@/common/mail-export';
