-- Every sign-in takes its push id away from the other accounts that hold it (a device belongs to whoever signed in
-- on it last), which without this index reads the whole users table.
CREATE INDEX users_device_token ON users (device_token) WHERE device_token IS NOT NULL;
