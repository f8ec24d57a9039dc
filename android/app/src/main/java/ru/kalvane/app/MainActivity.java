package ru.kalvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
